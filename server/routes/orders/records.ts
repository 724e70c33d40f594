// Reading orders and turning rows into the records the pages read.
import type { SqliteDb as Db } from '../../db'
import { dateTime, nowSeconds, yuan } from '../../services/format'
import {
  OrderStatus,
  type OrderDetailRecord,
  type OrderGoodsLine,
  type OrderRecord,
  type ReviewLine,
} from '../../../src/common/api/contract/orders'

const STATUS_TEXT: Record<number, string> = {
  [OrderStatus.unpaid]: '待付款',
  [OrderStatus.toShip]: '待发货',
  [OrderStatus.shipped]: '待收货',
  [OrderStatus.toReview]: '待评价',
  [OrderStatus.afterSale]: '售后',
  [OrderStatus.completed]: '已完成',
  [OrderStatus.closed]: '已关闭',
}

const PAY_WAY_TEXT: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付', balance: '余额支付' }

export interface OrderRow {
  id: number
  user_id: number
  order_no: string
  status: number
  total_num: number
  total_price_cents: number
  coupon_price_cents: number
  fare_cents: number
  pay_price_cents: number
  user_coupon_id: number | null
  remark: string
  receiver_name: string
  receiver_phone: string
  province: string
  city: string
  region: string
  address_detail: string
  pay_deadline_at: number
  pay_way: string | null
  paid_at: number | null
  closed_at: number | null
  deleted_at: number | null
}

interface LineRow {
  id: number
  order_id: number
  goods_id: number
  goods_sku_id: string
  goods_name: string
  goods_attr: string
  image: string
  goods_price_cents: number
  total_num: number
}

export interface RefundRow {
  id: number
  order_id: number
  reason: string
  content: string
  amount_cents: number
  status: number
  status_before: number
}

/** The shopper's own order, unless deleted. */
export function ownOrder(db: Db, userId: number, orderId: number): OrderRow | undefined {
  return db
    .prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
    .get(orderId, userId) as OrderRow | undefined
}

export function orderById(db: Db, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
}

export function orderLines(db: Db, orderIds: number[]): Map<number, LineRow[]> {
  const byOrder = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return byOrder
  const rows = db
    .prepare(`SELECT * FROM order_goods WHERE order_id IN (${orderIds.map(() => '?').join(', ')}) ORDER BY id`)
    .all(...orderIds) as LineRow[]
  for (const row of rows) byOrder.get(row.order_id)?.push(row)
  return byOrder
}

/** The latest after-sale request of the order. */
export function latestRefund(db: Db, orderId: number): RefundRow | undefined {
  return db.prepare('SELECT * FROM refunds WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId) as RefundRow | undefined
}

function lineRecord(row: LineRow): OrderGoodsLine {
  return {
    id: row.id,
    goods_id: row.goods_id,
    image: row.image,
    goods_name: row.goods_name,
    goods_attr: row.goods_attr,
    goods_price: yuan(row.goods_price_cents),
    total_num: row.total_num,
  }
}

export function reviewLine(row: LineRow): ReviewLine {
  return { ...lineRecord(row), content: '', images: [], if_hide: 0 }
}

export function orderRecord(order: OrderRow, lines: LineRow[]): OrderRecord {
  return {
    id: order.id,
    order_no: order.order_no,
    status: order.status,
    status_text: STATUS_TEXT[order.status] ?? '',
    total_num: order.total_num,
    total_price: yuan(order.total_price_cents),
    goods: lines.map(lineRecord),
  }
}

function statusDesc(db: Db, order: OrderRow, refund: RefundRow | undefined): string {
  switch (order.status) {
    case OrderStatus.toShip:
      return '商家正在打包，请耐心等待发货'
    case OrderStatus.shipped: {
      const last = db
        .prepare('SELECT status FROM tracking_events WHERE order_id = ? ORDER BY happened_at DESC, id DESC LIMIT 1')
        .get(order.id) as { status: string } | undefined
      return last?.status ?? '商品已发出，请耐心等待收货'
    }
    case OrderStatus.toReview:
      return '您已确认收货，快去评价吧'
    case OrderStatus.afterSale:
      return refund?.status === 1 ? `退款成功，¥${yuan(refund.amount_cents)}已原路退回` : '退款申请已提交，等待商家审核'
    case OrderStatus.closed:
      return order.closed_at !== null && order.closed_at >= order.pay_deadline_at ? '超时未支付，订单已自动关闭' : '订单已取消'
    default:
      return ''
  }
}

export function orderDetailRecord(db: Db, order: OrderRow): OrderDetailRecord {
  const lines = orderLines(db, [order.id]).get(order.id) ?? []
  const refund = order.status === OrderStatus.afterSale ? latestRefund(db, order.id) : undefined
  const images = refund
    ? (db.prepare('SELECT url FROM refund_images WHERE refund_id = ? ORDER BY sort, id').all(refund.id) as { url: string }[]).map((r) => r.url)
    : []
  const left = order.status === OrderStatus.unpaid ? Math.max(0, order.pay_deadline_at - nowSeconds()) : 0
  return {
    ...orderRecord(order, lines),
    status_desc: statusDesc(db, order, refund),
    minitue: String(Math.floor(left / 60)),
    second: String(left % 60),
    refund_reason: refund?.reason ?? '',
    refund_content: refund?.content ?? '',
    refund_images: images,
    address: {
      name: order.receiver_name,
      phone: order.receiver_phone,
      detail: order.address_detail,
      Area: { province: order.province, city: order.city, region: order.region },
    },
    coupon_price: yuan(order.coupon_price_cents),
    fare: order.fare_cents > 0 ? `¥${yuan(order.fare_cents)}` : '包邮',
    pay_price: yuan(order.pay_price_cents),
    remark: order.remark,
    pay_time: order.paid_at ? dateTime(order.paid_at) : '',
    pay_way: order.pay_way ? PAY_WAY_TEXT[order.pay_way] ?? order.pay_way : '',
  }
}
