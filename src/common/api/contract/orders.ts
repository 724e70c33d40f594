// This area's endpoints: each key's path, request and answer, shared by the client and the reference server.
import { endpoint } from '../endpoint'
import type { Paged } from '../envelope'

/** One line of an order, with the goods as they were when ordered. */
export interface OrderGoodsLine {
  /** The line's own id; a review refers to it. */
  id: number
  goods_id: number
  image: string
  goods_name: string
  goods_attr: string
  /** Decimal text. */
  goods_price: string
  total_num: number
}

/** The states of an order, as `status` carries them. */
export const OrderStatus = {
  /** 待付款 */
  unpaid: 1,
  /** 待发货 */
  toShip: 5,
  /** 待收货 */
  shipped: 2,
  /** 待评价 */
  toReview: 4,
  /** 售后 */
  afterSale: 6,
  completed: 3,
  closed: 10,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** An order as the list reads it. */
export interface OrderRecord {
  id: number
  order_no: string
  /** An `OrderStatus`; the client shows no actions for one it does not know. */
  status: number
  status_text: string
  total_num: number
  total_price: string
  goods: OrderGoodsLine[]
}

interface OrderAddress {
  name: string
  phone: string
  detail: string
  Area: { province: string; city: string; region: string }
}

/** An order as its detail page reads it. */
export interface OrderDetailRecord extends OrderRecord {
  status_desc: string
  /** Whole minutes left to pay, as text (status 1); spelled so by the server. */
  minitue: string
  /** Seconds left beyond those minutes, as text (status 1). */
  second: string
  refund_reason: string
  refund_content: string
  refund_images: string[]
  address: OrderAddress
  coupon_price: string
  /** Postage in words or as an amount, shown as sent. */
  fare: string
  pay_price: string
  remark: string
  pay_time: string
  pay_way: string
}

/** A goods line to review, as the server hands it out and takes it back. */
export interface ReviewLine extends OrderGoodsLine {
  content: string
  /** Addresses of uploaded pictures, at most 3. */
  images: string[]
  /** 1 anonymous, 0 not. */
  if_hide: number
}

export interface TrackingEvent {
  status: string
  time: string
}

export interface ExpressRecord {
  express_company_name: string
  order_no: string
  express_no: string
  express_info: { result?: { logo: string; list: TrackingEvent[] } }
}

interface RefundReason {
  id: number
  reason: string
}

interface RefundApplication {
  order_id: number | string
  after_content: string
  after_imgs: string[]
  refund_type: number
  refund_reason: string
  refund_express_no: string
}

interface ByOrder {
  order_id: number | string
}

export const ordersEndpoints = {
  getOrderList: endpoint<{
    req: { type: number | string; page: number; page_size: number }
    res: { listdata: Paged<OrderRecord> }
  }>('order/getOrderList'),
  getOrderDetail: endpoint<{ req: ByOrder; res: { order_info: OrderDetailRecord } }>('order/getOrderDetail'),
  cancelOrder: endpoint<{ req: ByOrder; res: undefined }>('order/cancelOrder'),
  makeSure: endpoint<{ req: ByOrder; res: undefined }>('order/makeSure'),
  deleteOrder: endpoint<{ req: ByOrder; res: undefined }>('order/deleteOrder'),
  getExpressInfo: endpoint<{ req: ByOrder; res: ExpressRecord }>('order/getExpressInfo'),
  getOrderGoods: endpoint<{ req: ByOrder; res: { pay_price: string; goods_list: ReviewLine[] } }>(
    'order/getOrderGoods',
  ),
  commentAdd: endpoint<{ req: { comment: ReviewLine[]; order_id: number | string }; res: undefined }>('comment/add'),
  reason: endpoint<{ req: Record<string, never>; res: RefundReason[] }>('reason/reason'),
  applyAfterSale: endpoint<{ req: RefundApplication; res: undefined }>('order_refunds/applyAfterSale'),
}
