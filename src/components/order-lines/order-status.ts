// Which actions each order status offers, on the list card and in the detail's action bar.
import { OrderStatus } from '@contract/contract/orders'

export type OrderAction = 'cancel' | 'detail' | 'pay' | 'refund' | 'receive' | 'review' | 'logistics' | 'delete'

export interface ActionButton {
  action: OrderAction
  text: string
  /** Drawn filled; the others are outlined. */
  primary: boolean
}

const TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  detail: '查看详情',
  pay: '去付款',
  refund: '申请退款',
  receive: '确认收货',
  review: '去评价',
  logistics: '查看物流',
  delete: '删除订单',
}

const PRIMARY: ReadonlySet<OrderAction> = new Set(['pay', 'receive', 'review'])

const ON_CARD: Record<number, OrderAction[]> = {
  [OrderStatus.unpaid]: ['cancel', 'detail', 'pay'],
  [OrderStatus.toShip]: ['refund', 'detail'],
  [OrderStatus.shipped]: ['detail', 'receive'],
  [OrderStatus.toReview]: ['detail', 'review'],
  [OrderStatus.afterSale]: ['detail'],
  [OrderStatus.completed]: ['detail'],
  [OrderStatus.closed]: ['delete'],
}

const IN_DETAIL: Record<number, OrderAction[]> = {
  [OrderStatus.unpaid]: ['cancel', 'pay'],
  [OrderStatus.toShip]: ['refund'],
  [OrderStatus.shipped]: ['logistics', 'receive'],
  [OrderStatus.toReview]: ['refund', 'review'],
  [OrderStatus.afterSale]: [],
  [OrderStatus.completed]: ['delete'],
  [OrderStatus.closed]: [],
}

const buttons = (actions: OrderAction[] | undefined): ActionButton[] =>
  (actions ?? []).map((action) => ({ action, text: TEXT[action], primary: PRIMARY.has(action) }))

/** Buttons of an order card, left to right; none for an unknown status. */
export const cardButtons = (status: number): ActionButton[] => buttons(ON_CARD[status])

/** Buttons of the detail's action bar, left to right; an empty list means no bar. */
export const detailButtons = (status: number): ActionButton[] => buttons(IN_DETAIL[status])

/** The list's filter tabs: label and the `type` sent. */
export const ORDER_TABS = [
  { text: '全部', type: 0 },
  { text: '待付款', type: OrderStatus.unpaid },
  { text: '待发货', type: OrderStatus.toShip },
  { text: '待收货', type: OrderStatus.shipped },
  { text: '待评价', type: OrderStatus.toReview },
  { text: '售后', type: OrderStatus.afterSale },
] as const

/** Pages an order action opens with the order's id. */
export const ACTION_PAGE: Partial<Record<OrderAction, string>> = {
  detail: '/pages/order_details/order_details',
  pay: '/pages/pay_order/pay_order',
  refund: '/pages/drawback/drawback',
  review: '/pages/evaluate/evaluate',
  logistics: '/pages/logistics/logistics',
}
