// Which actions each order status offers, on the list card and in the detail's action bar.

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

// status: 1 待付款, 5 待发货, 2 待收货, 4 待评价, 6 售后, 3 completed, 10 closed
const ON_CARD: Record<number, OrderAction[]> = {
  1: ['cancel', 'detail', 'pay'],
  5: ['refund', 'detail'],
  2: ['detail', 'receive'],
  4: ['detail', 'review'],
  6: ['detail'],
  3: ['detail'],
  10: ['delete'],
}

const IN_DETAIL: Record<number, OrderAction[]> = {
  1: ['cancel', 'pay'],
  5: ['refund'],
  2: ['logistics', 'receive'],
  4: ['refund', 'review'],
  6: [],
  3: ['delete'],
  10: [],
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
  { text: '待付款', type: 1 },
  { text: '待发货', type: 5 },
  { text: '待收货', type: 2 },
  { text: '待评价', type: 4 },
  { text: '售后', type: 6 },
] as const

/** Pages an order action opens with the order's id. */
export const ACTION_PAGE: Partial<Record<OrderAction, string>> = {
  detail: '/pages/order_details/order_details',
  pay: '/pages/pay_order/pay_order',
  refund: '/pages/drawback/drawback',
  review: '/pages/evaluate/evaluate',
  logistics: '/pages/logistics/logistics',
}
