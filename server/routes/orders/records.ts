// Turning order rows into the records the pages read.
import type { Db } from '../../db'
import { dateTime, nowSeconds, yuan } from '../../services/format'
import {
  OrderStatus,
  type OrderDetailRecord,
  type OrderGoodsLine,
  type OrderRecord,
  type ReviewLine,
} from '@contract/contract/orders'
import { linesOf, trackingOf, type LineRow, type OrderRow } from './order-repository'
import { latestRefund, refundImages, type RefundRow } from './refund-repository'
import { RefundStatus } from '../../states'

/**
 * Typed by plain number, so a status missing from this table is not caught by the compiler;
 * orderRecord then shows an empty text for it.
 */
const STATUS_TEXT: Record<number, string> = {
  [OrderStatus.unpaid]: '待付款',
  [OrderStatus.toShip]: '待发货',
  [OrderStatus.shipped]: '待收货',
  [OrderStatus.toReview]: '待评价',
  [OrderStatus.afterSale]: '售后',
  [OrderStatus.completed]: '已完成',
  [OrderStatus.closed]: '已关闭',
}

/**
 * A pay_way not listed here is shown by orderDetailRecord as its raw code, and an order without
 * one gets an empty text.
 */
const PAY_WAY_TEXT: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付', balance: '余额支付' }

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

/**
 * The order line's own fields plus a blank review for the shopper to fill in.
 */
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

/**
 * Reads nothing for the refund itself: the caller passes it in, and only for orders in after-sale.
 * The shipped case is the one that queries the database.
 */
async function statusDesc(db: Db, order: OrderRow, refund: RefundRow | undefined): Promise<string> {
  switch (order.status) {
    case OrderStatus.toShip:
      return '商家正在打包，请耐心等待发货'
    case OrderStatus.shipped: {
      // One tracking event is enough here; with none recorded, the fixed text is used.
      const [last] = await trackingOf(db, order.id, 1)
      return last?.status ?? '商品已发出，请耐心等待收货'
    }
    case OrderStatus.toReview:
      return '您已确认收货，快去评价吧'
    case OrderStatus.afterSale:
      // Anything but a refunded request, even a missing one, reads as waiting for the merchant.
      return refund?.status === RefundStatus.refunded
        ? `退款成功，¥${yuan(refund.amount_cents)}已原路退回`
        : '退款申请已提交，等待商家审核'
    case OrderStatus.closed:
      // The closing time tells a timeout from a cancellation. With a deadline of 1000, closing at
      // 1000 counts as timed out and at 999 as cancelled; a null closed_at also reads as
      // cancelled.
      return order.closed_at !== null && order.closed_at >= order.pay_deadline_at
        ? '超时未支付，订单已自动关闭'
        : '订单已取消'
    default:
      return ''
  }
}

export async function orderDetailRecord(db: Db, order: OrderRow): Promise<OrderDetailRecord> {
  const lines = await linesOf(db, order.id)
  // A rejected request sends the order back to its earlier status, so its reason and pictures drop
  // out of the record from then on.
  const refund = order.status === OrderStatus.afterSale ? await latestRefund(db, order.id) : undefined
  const images = refund ? await refundImages(db, refund.id) : []
  // Clamped at 0, so an unpaid order past its deadline shows no negative time. With 125 seconds
  // left, minitue is '2' and second is '5', without zero padding.
  const left = order.status === OrderStatus.unpaid ? Math.max(0, order.pay_deadline_at - nowSeconds()) : 0
  return {
    ...orderRecord(order, lines),
    status_desc: await statusDesc(db, order, refund),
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
    pay_way: order.pay_way ? (PAY_WAY_TEXT[order.pay_way] ?? order.pay_way) : '',
  }
}
