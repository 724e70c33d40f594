/*
 * Builds order previews and places orders. `placeOrder` does its work in one transaction: it locks
 * the shopper, looks for an earlier order under the same key, checks and prices the request, then
 * takes stock and writes the order, coupon use, cart and key. A refusal at any step abandons the
 * transaction, so no earlier write of it remains.
 */
import type { User } from '../../api'
import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import type { Settings } from '../../settings'
import { refuse } from '../../envelope'
import { dateTime, nowSeconds, yuan } from '../../services/format'
import type { PreviewRecord } from '@contract/contract/checkout'
import { ADDRESS_GONE_MSG, defaultAddress } from './address-rules'
import { findAddress } from './address-repository'
import { couponDeduction } from './coupon-rules'
import { useCoupon } from './coupon-repository'
import { closeOverdueOrders } from './release-rules'
import { BUY_NOW_STOCK_MSG, CART_STOCK_MSG, NOT_IN_CART_MSG } from '@contract/refusals'
import { findCartLine, removeCartLines } from './cart-repository'
import { invoiceUsed, ownsInvoice } from './invoice-repository'
import { addOrder, heldUnpaid, unpaidOrderCount, type NewOrder } from './order-repository'
import { lockShopper } from './shopper-lock'
import { placedBefore, rememberPlacement } from './placement-keys'
import { changeStock, inStockOrder } from './stock-repository'
import { MAX_LINE_NUM, fareText, priceLines, totalsOf, type LineRequest, type PricedLine } from './line-rules'

/**
 * The price to pay leaves coupons out: goods at 5000 cents with a fare of 600 show as 5600 cents
 * in yuan.
 */
export async function preview(db: Db, userId: number, lines: PricedLine[]): Promise<PreviewRecord> {
  const t = totalsOf(lines)
  return {
    goods_list: lines.map((l) => ({
      goods_id: l.goods_id,
      goods_sku_id: l.goods_sku_id,
      image: l.image,
      goods_name: l.goods_name,
      sku_info: l.sku_info,
      goods_price: yuan(l.price_cents),
      total_num: l.goods_num,
    })),
    order_total_num: t.num,
    order_total_price: yuan(t.goods_cents),
    order_pay_price: yuan(t.goods_cents + t.fare_cents),
    fare: fareText(t.fare_cents),
    exist_address: await defaultAddress(db, userId),
  }
}

export async function assertInCart(db: Db, userId: number, lines: LineRequest[]): Promise<void> {
  for (const l of lines) if (!(await findCartLine(db, userId, l))) refuse(NOT_IN_CART_MSG)
}

interface Placement {
  lines: LineRequest[]
  addressId: number
  remark: string
  userCouponId: number | null
  billId: number | null
  fromCart: boolean
  /** The client's Idempotency-Key: a repeat answers the first order. */
  key?: string | null
}

/** Unpaid orders one shopper may hold at once, so nobody keeps a product's stock from the others. */
export const MAX_UNPAID_ORDERS = 5
export const TOO_MANY_UNPAID_MSG = `您已有${MAX_UNPAID_ORDERS}个待付款订单，请先支付或取消后再下单`

/** The placing time, then the order's own id: unique however many orders arrive in one second. */
function orderNo(placedAt: number, orderId: number): string {
  // With a placing time of 2024-05-01 09:08:07, order 42 gets `20240501090807000042`. Padding
  // never shortens, so an id above 999999 simply makes the number longer.
  return dateTime(placedAt).replace(/\D/g, '') + String(orderId).padStart(6, '0')
}

export const HELD_LIMIT_MSG = `同一商品待付款最多${MAX_LINE_NUM}件，请先支付或取消已有订单`

/** Few unpaid orders, and together with this one at most a line's limit of any SKU held unpaid. */
async function assertFewUnpaid(db: Db, userId: number, lines: PricedLine[], now: number): Promise<void> {
  // Overdue orders are closed first, otherwise they would still count against both limits below.
  await closeOverdueOrders(db, now, userId)
  if ((await unpaidOrderCount(db, userId)) >= MAX_UNPAID_ORDERS) refuse(TOO_MANY_UNPAID_MSG)
  // The limit itself is allowed: if it were 10, 7 held and 3 wanted would pass, and 7 and 4 would
  // be refused.
  for (const l of lines) if ((await heldUnpaid(db, userId, l)) + l.goods_num > MAX_LINE_NUM) refuse(HELD_LIMIT_MSG)
}

async function assertInvoiceFree(db: Db, userId: number, billId: number): Promise<void> {
  // Ownership comes first, so an invoice of another shopper gets the same answer as a missing one
  // and its use is not revealed.
  if (!(await ownsInvoice(db, userId, billId))) refuse('发票信息不存在')
  if (await invoiceUsed(db, billId)) refuse('该发票信息已用于其他订单，请重新填写')
}

/** Places one order: stock is taken, the coupon used and (from the cart) the lines removed, all or nothing. */
export async function placeOrder(db: Db, settings: Settings, user: User, p: Placement): Promise<number> {
  const stockMsg = p.fromCart ? CART_STOCK_MSG : BUY_NOW_STOCK_MSG
  // Read once, so the deadline, the order number, the coupon check and the creation time all
  // agree.
  const now = nowSeconds()
  return transaction(db, async (trx) => {
    // The shopper's unpaid orders, held goods and invoice are read, then written.
    await lockShopper(trx, user.id)
    // This follows the lock, so a repeat that waited for the first request finds its order. It
    // comes before the other checks because the first request has already removed the cart lines
    // and may have used the coupon, and a repeat would be refused for that.
    const before = p.key == null ? null : await placedBefore(trx, user.id, p.key, now)
    if (before !== null) return before
    if (p.fromCart) await assertInCart(trx, user.id, p.lines)
    const address = await findAddress(trx, user.id, p.addressId)
    if (!address) refuse(ADDRESS_GONE_MSG)
    const lines = await priceLines(trx, p.lines, stockMsg)
    await assertFewUnpaid(trx, user.id, lines, now)
    const t = totalsOf(lines)
    const couponCents = p.userCouponId === null ? 0 : await couponDeduction(trx, user.id, p.userCouponId, lines, now)
    if (p.billId !== null) await assertInvoiceFree(trx, user.id, p.billId)
    // One line that cannot be taken refuses the whole order, and the rollback returns the stock of
    // the lines before it.
    for (const l of inStockOrder(lines)) if (!(await changeStock(trx, l, -l.goods_num))) refuse(stockMsg)
    // Goods at 5000 cents, a fare of 600 and a coupon of 500 leave 5100 to pay. The address is
    // copied, so later edits to it do not reach this order.
    const order: NewOrder = {
      user_id: user.id,
      total_num: t.num,
      total_price_cents: t.goods_cents,
      coupon_price_cents: couponCents,
      fare_cents: t.fare_cents,
      pay_price_cents: t.goods_cents + t.fare_cents - couponCents,
      user_coupon_id: p.userCouponId,
      bill_id: p.billId,
      remark: p.remark,
      receiver_name: address.name,
      receiver_phone: address.phone,
      province: address.province,
      city: address.city,
      region: address.region,
      address_detail: address.detail,
      pay_deadline_at: now + settings.payMinutes * 60,
      created_at: now,
    }
    const orderId = await addOrder(trx, order, lines, (id) => orderNo(now, id))
    // Marking the coupon needs the new order's id, so it comes after the insert. If it was used
    // meanwhile, the order and its stock are undone.
    if (p.userCouponId !== null && !(await useCoupon(trx, p.userCouponId, orderId, now))) refuse('优惠券已使用')
    if (p.fromCart) await removeCartLines(trx, user.id, lines)
    // Saved in the same transaction, so a failed attempt leaves no key behind and can be sent
    // again with it.
    if (p.key != null) await rememberPlacement(trx, user.id, p.key, orderId, now)
    return orderId
  })
}
