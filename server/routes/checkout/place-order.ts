/*
 * Prices goods for the checkout page and turns them into a stored order. buyNow and preOrder only
 * preview, while makeOrder and makeCartOrder both build a Placement and hand it to placeOrder.
 * That function checks, prices and writes in one synchronous SQLite transaction, so a refusal at
 * any step throws and undoes the earlier writes. Prices are computed again at placing, so a
 * preview reserves nothing and binds no amount. Money is kept in whole cents and becomes yuan text
 * only in the answers.
 */
import type { Api, User } from '../../api'
import type { SqliteDb as Db } from '../../db'
import type { Settings } from '../../settings'
import { ok, refuse } from '../../envelope'
import { dateTime, nowSeconds, yuan } from '../../services/format'
import { fields, id, text } from '../../validate'
import type { PreviewRecord } from '../../../src/common/api/contract/checkout'
import { ADDRESS_GONE_MSG, defaultAddress, findAddress } from './addresses'
import { couponDeduction, useCoupon } from './coupons'
import { closeOverdueOrders } from './release'
import { OrderStatus } from '../../../src/common/api/contract/orders'
import { BUY_NOW_STOCK_MSG, CART_STOCK_MSG, NOT_IN_CART_MSG, NO_ADDRESS_MSG } from '../../../src/common/api/refusals'
import { MAX_LINE_NUM, fareText, lineListRule, lineRules, priceLines, totalsOf, type LineRequest, type PricedLine } from './lines'

/**
 * Leaves coupons out: the pay price here is goods plus fare, and a deduction appears only when the
 * order is placed. For example, goods of 10000 cents with a fare of 800 give 10800.
 */
function preview(db: Db, userId: number, lines: PricedLine[]): PreviewRecord {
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
    exist_address: defaultAddress(db, userId),
  }
}

/**
 * Checks only that each SKU is in this shopper's cart. The quantity ordered comes from the request
 * and may differ from the one in the cart.
 */
function assertInCart(db: Db, userId: number, lines: LineRequest[]): void {
  const inCart = db.prepare('SELECT goods_num FROM cart_items WHERE user_id = ? AND goods_id = ? AND goods_sku_id = ?')
  for (const l of lines) if (!inCart.get(userId, l.goods_id, l.goods_sku_id)) refuse(NOT_IN_CART_MSG)
}

/**
 * What both ways of ordering reduce to. A null coupon or invoice id means none was chosen, and
 * fromCart decides whether the cart is checked and emptied as well as which out-of-stock message
 * is used.
 */
interface Placement {
  lines: LineRequest[]
  addressId: number
  remark: string
  userCouponId: number | null
  billId: number | null
  fromCart: boolean
}

/** Unpaid orders one shopper may hold at once, so nobody keeps a product's stock from the others. */
export const MAX_UNPAID_ORDERS = 5
export const TOO_MANY_UNPAID_MSG = `您已有${MAX_UNPAID_ORDERS}个待付款订单，请先支付或取消后再下单`

/** The placing time, then the order's own id: unique however many orders arrive in one second. */
function orderNo(placedAt: number, orderId: number): string {
  // Padding is a minimum, not a cut: id 42 ends the number as 000042, while 1234567 keeps its
  // seven digits.
  return dateTime(placedAt).replace(/\D/g, '') + String(orderId).padStart(6, '0')
}

export const HELD_LIMIT_MSG = `同一商品待付款最多${MAX_LINE_NUM}件，请先支付或取消已有订单`

/** Few unpaid orders, and together with this one at most a line's limit of any SKU held unpaid. */
function assertFewUnpaid(db: Db, userId: number, lines: PricedLine[], now: number): void {
  // Overdue orders are closed first, so they count neither towards the number of unpaid orders nor
  // towards the quantities held.
  closeOverdueOrders(db, now, userId)
  const { unpaid } = db.prepare('SELECT COUNT(*) AS unpaid FROM orders WHERE user_id = ? AND status = ?').get(userId, OrderStatus.unpaid) as { unpaid: number }
  // The new order isn't counted yet, so a shopper with four unpaid orders may place a fifth, and
  // one with five is refused.
  if (unpaid >= MAX_UNPAID_ORDERS) refuse(TOO_MANY_UNPAID_MSG)
  // Without COALESCE the sum would be null for a SKU that has no unpaid lines; zero lets the
  // addition below work.
  const held = db.prepare(
    `SELECT COALESCE(SUM(l.total_num), 0) AS n FROM order_goods l JOIN orders o ON o.id = l.order_id
     WHERE o.user_id = ? AND o.status = ? AND l.goods_id = ? AND l.goods_sku_id = ?`,
  )
  for (const l of lines) {
    const { n } = held.get(userId, OrderStatus.unpaid, l.goods_id, l.goods_sku_id) as { n: number }
    // The limit spans orders. If it were 10, a shopper holding 7 unpaid could order 3 more, but 4
    // would make 11 and be refused.
    if (n + l.goods_num > MAX_LINE_NUM) refuse(HELD_LIMIT_MSG)
  }
}

/** Places one order: stock is taken, the coupon used and (from the cart) the lines removed, all or nothing. */
export function placeOrder(db: Db, settings: Settings, user: User, p: Placement): number {
  // Chosen once, because both pricing and the stock update can fail for lack of stock and should
  // give the same message.
  const stockMsg = p.fromCart ? CART_STOCK_MSG : BUY_NOW_STOCK_MSG
  // One clock reading serves the limits, the coupon, the order number and the payment deadline, so
  // they agree with each other.
  const now = nowSeconds()
  return db.transaction(() => {
    // The cart is checked again inside the transaction, since it may have changed after the
    // preview.
    if (p.fromCart) assertInCart(db, user.id, p.lines)
    const address = findAddress(db, user.id, p.addressId)
    if (!address) refuse(ADDRESS_GONE_MSG)
    const lines = priceLines(db, p.lines, stockMsg)
    assertFewUnpaid(db, user.id, lines, now)
    const t = totalsOf(lines)
    // Worked out from the lines priced here, not from an amount sent by the client. The coupon is
    // marked used only later, once the order has an id.
    const couponCents = p.userCouponId === null ? 0 : couponDeduction(db, user.id, p.userCouponId, lines, now)
    if (p.billId !== null) {
      // The invoice must belong to this shopper, and it serves a single order: the second query
      // refuses one that an order already refers to.
      if (!db.prepare('SELECT 1 FROM invoices WHERE id = ? AND user_id = ?').get(p.billId, user.id)) refuse('发票信息不存在')
      if (db.prepare('SELECT 1 FROM orders WHERE bill_id = ?').get(p.billId)) refuse('该发票信息已用于其他订单，请重新填写')
    }

    // Test and deduction are one statement, so stock can't drop below zero: with 3 left, taking 4
    // matches no row, changes is 0 and the whole order is undone, including stock taken for
    // earlier lines.
    const takeStock = db.prepare('UPDATE goods_skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
    for (const l of lines) if (takeStock.run(l.goods_num, l.sku_row_id, l.goods_num).changes !== 1) refuse(stockMsg)

    // The address is copied into the order, so later edits to the address book don't alter it. The
    // pay price is goods plus fare minus coupon, for example 10000 + 800 - 1500 = 9300 cents, and
    // with payMinutes at 30 the deadline falls 1800 seconds after created_at.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO orders (user_id, order_no, status, total_num, total_price_cents, coupon_price_cents, fare_cents, pay_price_cents,
           user_coupon_id, bill_id, remark, receiver_name, receiver_phone, province, city, region, address_detail, pay_deadline_at, created_at)
         VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        `placing:${user.id}`,
        t.num,
        t.goods_cents,
        couponCents,
        t.fare_cents,
        t.goods_cents + t.fare_cents - couponCents,
        p.userCouponId,
        p.billId,
        p.remark,
        address.name,
        address.phone,
        address.province,
        address.city,
        address.region,
        address.detail,
        now + settings.payMinutes * 60,
        now,
      )
    const orderId = Number(lastInsertRowid)
    // The number holds the id, known only now; the placeholder above never leaves this transaction.
    db.prepare('UPDATE orders SET order_no = ? WHERE id = ?').run(orderNo(now, orderId), orderId)
    // Name, attributes, image and price are stored with the line, so the order keeps what was
    // bought at the price charged, even if the product changes later.
    const addLine = db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, goods_sku_id, goods_name, goods_attr, image, goods_price_cents, total_num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const l of lines) addLine.run(orderId, l.goods_id, l.goods_sku_id, l.goods_name, l.sku_info, l.image, l.price_cents, l.goods_num)
    // Needs the order id, so it comes after the insert. If the coupon can't be taken any more, the
    // refusal also undoes the order and its stock.
    if (p.userCouponId !== null && !useCoupon(db, p.userCouponId, orderId, now)) refuse('优惠券已使用')
    if (p.fromCart) {
      // Removes only the SKUs ordered; the rest of the cart stays.
      const remove = db.prepare('DELETE FROM cart_items WHERE user_id = ? AND goods_id = ? AND goods_sku_id = ?')
      for (const l of lines) remove.run(user.id, l.goods_id, l.goods_sku_id)
    }
    // Returned from the transaction, so the caller gets an id only once the order is committed.
    return orderId
  })()
}

/**
 * Shared by both ways of ordering. The address is optional here only so that the handlers can
 * answer a missing one with their own message.
 */
const orderRules = {
  address_id: id({ label: '收货地址', optional: true }),
  remark: text({ label: '订单备注', max: 200, default: '' }),
  user_coupon_id: id({ label: '优惠券', optional: true }),
  bill_id: id({ label: '发票', optional: true }),
}

export default function registerPlaceOrder(api: Api): void {
  const { sqlite: db, settings } = api

  api.handle('buyNow', { auth: true }, ({ body, user }) => {
    const line = fields(body, lineRules)
    return ok(preview(db, user.id, priceLines(db, [line], BUY_NOW_STOCK_MSG)), '获取成功')
  })

  api.handle('preOrder', { auth: true }, ({ body, user }) => {
    const { goods_attr_list } = fields(body, { goods_attr_list: lineListRule })
    // Refuses lines that aren't in the cart before anything is priced; buyNow has no such check
    // because its line comes straight from the request.
    assertInCart(db, user.id, goods_attr_list)
    return ok(preview(db, user.id, priceLines(db, goods_attr_list, CART_STOCK_MSG)), '获取成功')
  })

  api.handle('makeOrder', { auth: true }, ({ body, user }) => {
    const f = fields(body, { ...lineRules, ...orderRules })
    // Besides giving the message, this rules out null, which Placement.addressId doesn't accept.
    if (f.address_id === null) refuse(NO_ADDRESS_MSG)
    const orderId = placeOrder(db, settings, user, {
      lines: [{ goods_id: f.goods_id, goods_num: f.goods_num, goods_sku_id: f.goods_sku_id }],
      addressId: f.address_id,
      remark: f.remark,
      userCouponId: f.user_coupon_id,
      billId: f.bill_id,
      fromCart: false,
    })
    return ok({ id: orderId }, '下单成功')
  })

  api.handle('makeCartOrder', { auth: true }, ({ body, user }) => {
    const f = fields(body, { goods_attr_list: lineListRule, ...orderRules })
    if (f.address_id === null) refuse(NO_ADDRESS_MSG)
    // Uses the same placement as makeOrder, but with several lines and fromCart set, so the
    // ordered lines leave the cart in the same transaction.
    const orderId = placeOrder(db, settings, user, {
      lines: f.goods_attr_list,
      addressId: f.address_id,
      remark: f.remark,
      userCouponId: f.user_coupon_id,
      billId: f.bill_id,
      fromCart: true,
    })
    return ok({ id: orderId }, '下单成功')
  })
}
