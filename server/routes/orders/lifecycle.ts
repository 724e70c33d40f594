// Every change of an order's status. Each runs in one transaction and moves the order only from the
// status it was read in, so a repeated or concurrent request cannot act twice.
import { sql } from 'kysely'
import type { Db as QueryDb, SqliteDb as Db } from '../../db'
import { transaction } from '../../db/transaction'
import { refuse } from '../../envelope'
import { nowSeconds } from '../../services/format'
import { closeUnpaidOrder } from '../checkout/release'
import { orderById, orderLines, type OrderRow, type RefundRow } from './records'
import { OrderStatus } from '../../../src/common/api/contract/orders'
import { NO_REFUND_REASON_MSG } from '../../../src/common/api/refusals'

/** Moves the order from `from` to `to`, or refuses when another request moved it first. */
function move(db: Db, order: OrderRow, to: number, extra: string, ...values: unknown[]): void {
  // `extra` is pasted into the SQL as it stands, so it must be fixed text with placeholders, never
  // request data. With 'received_at = ?' the statement sets status and received_at, and its four
  // placeholders take `to`, the time, the order id and the old status.
  const set = extra ? `status = ?, ${extra}` : 'status = ?'
  const { changes } = db.prepare(`UPDATE orders SET ${set} WHERE id = ? AND status = ?`).run(to, ...values, order.id, order.status)
  // Zero changed rows means the status is no longer the one in `order`. Refusing here also undoes
  // the caller's transaction, so nothing written alongside the move survives.
  if (changes !== 1) refuse('订单状态已变化，请刷新后再试')
}

/**
 * Adds each line's quantity back to the SKU it was taken from. The sum is done in SQL, so no stock
 * figure read earlier can overwrite a newer one. It opens no transaction and relies on the
 * caller's.
 */
function restock(db: Db, orderId: number): void {
  const give = db.prepare('UPDATE goods_skus SET stock = stock + ? WHERE goods_id = ? AND spec_sku_id = ?')
  for (const line of orderLines(db, [orderId]).get(orderId) ?? []) give.run(line.total_num, line.goods_id, line.goods_sku_id)
}

/** Closes the shopper's unpaid orders whose payment time is over, giving their stock and coupons back. */
export async function closeExpiredOrders(db: QueryDb, userId: number): Promise<void> {
  // One timestamp serves both the deadline test and `closed_at`, so the orders closed in one run
  // carry the same time.
  const now = nowSeconds()
  // An order whose deadline equals the current second already counts as overdue.
  const overdue = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', OrderStatus.unpaid)
    .where('pay_deadline_at', '<=', now)
    .where('user_id', '=', userId)
    .execute()
  // Each order gets its own transaction, so a failure on one leaves those closed before it closed.
  for (const { id } of overdue) {
    await transaction(db, async (trx) => {
      // The list was read outside this transaction, so the status is tested again as part of the
      // update.
      const closed = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.closed, closed_at: now })
        .where('id', '=', id)
        .where('status', '=', OrderStatus.unpaid)
        .executeTakeFirst()
      // If the order was paid or closed in the meantime, no row changes and the rest is skipped.
      // Without this return its stock would be added back a second time, or for an order that has
      // been paid.
      if (Number(closed.numUpdatedRows) !== 1) return
      const lines = await trx.selectFrom('order_goods').select(['goods_id', 'goods_sku_id', 'total_num']).where('order_id', '=', id).execute()
      for (const l of lines) {
        await trx
          .updateTable('goods_skus')
          .set({ stock: sql<number>`stock + ${l.total_num}` })
          .where('goods_id', '=', l.goods_id)
          .where('spec_sku_id', '=', l.goods_sku_id)
          .execute()
      }
      // Only coupons tied to this order and in status 2 go back to 1. Clearing `order_id` and
      // `used_at` removes the trace of their use here.
      await trx.updateTable('user_coupons').set({ status: 1, order_id: null, used_at: null }).where('order_id', '=', id).where('status', '=', 2).execute()
      // Payments still at 0 are settled along with the order; those that have left 0 stay as they
      // are.
      await trx.updateTable('payments').set({ status: 2, settled_at: now }).where('order_id', '=', id).where('status', '=', 0).execute()
    })
  }
}

export function cancelOrder(db: Db, order: OrderRow): void {
  // The closed case is tested first so that a repeated cancel gets its own message instead of the
  // general one below.
  if (order.status === OrderStatus.closed) refuse('订单已关闭，请勿重复操作')
  if (order.status !== OrderStatus.unpaid) refuse('只有待付款的订单可以取消')
  if (!closeUnpaidOrder(db, order.id, nowSeconds())) refuse('订单状态已变化，请刷新后再试')
}

export function confirmReceipt(db: Db, order: OrderRow): void {
  // Both statuses that follow receipt are caught first, so a second tap on confirm is told that
  // the receipt is already recorded.
  if (order.status === OrderStatus.toReview || order.status === OrderStatus.completed) refuse('订单已确认收货，请勿重复操作')
  if (order.status !== OrderStatus.shipped) refuse('只有待收货的订单可以确认收货')
  // The receipt and the reward commit together; if crediting the inviter fails, the order stays
  // shipped.
  db.transaction(() => {
    const now = nowSeconds()
    // This has to run before `rewardInviter`, which counts orders with `received_at` set and
    // expects the present one among them.
    move(db, order, OrderStatus.toReview, 'received_at = ?', now)
    rewardInviter(db, order.user_id, now)
  })()
}

/** The invitation rules' reward: the inviter gets points once, when the invited shopper first receives an order. */
const INVITE_REWARD_POINTS = 200

/**
 * Must run in the caller's transaction, after the receipt is written. The user row has to exist,
 * since its result is destructured without a check.
 */
function rewardInviter(db: Db, userId: number, now: number): void {
  const { inviter_id } = db.prepare('SELECT inviter_id FROM users WHERE id = ?').get(userId) as { inviter_id: number | null }
  if (inviter_id === null) return
  // Deleted orders are counted too, so hiding a received order does not make the next receipt look
  // like the first.
  const { received } = db.prepare('SELECT COUNT(*) AS received FROM orders WHERE user_id = ? AND received_at IS NOT NULL').get(userId) as { received: number }
  // The count includes the order just received: 1 means this is the first, while a second receipt
  // gives 2 and earns nothing.
  if (received === 1) {
    db.prepare('UPDATE users SET points = points + ? WHERE id = ?').run(INVITE_REWARD_POINTS, inviter_id)
    // The points record mirrors the balance change above; both must carry the same amount for the
    // history to add up.
    db.prepare('INSERT INTO points_records (user_id, type, points, title, created_at) VALUES (?, 1, ?, ?, ?)').run(inviter_id, INVITE_REWARD_POINTS, '邀请好友奖励', now)
  }
}

export function deleteOrder(db: Db, order: OrderRow): void {
  if (order.status !== OrderStatus.completed && order.status !== OrderStatus.closed) refuse('只有已完成或已关闭的订单可以删除')
  // The row stays in the table and only gets a deletion time. The null test makes a second delete
  // change no row, which is then reported as an order that does not exist.
  const { changes } = db.prepare('UPDATE orders SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(nowSeconds(), order.id)
  if (changes !== 1) refuse('订单不存在')
}

/**
 * `id` is the id of the order line, not of the goods; `addReviews` matches it against the lines'
 * own ids.
 */
export interface ReviewInput {
  id: number
  content: string
  images: string[]
  if_hide: 0 | 1
}

/** One review per line of the order; the order is then completed. */
export function addReviews(db: Db, order: OrderRow, reviews: ReviewInput[]): void {
  if (order.status === OrderStatus.completed) refuse('该订单已评价，请勿重复提交')
  if (order.status !== OrderStatus.toReview) refuse('只有待评价的订单可以评价')
  const lines = orderLines(db, [order.id]).get(order.id) ?? []
  const given = new Set(reviews.map((r) => r.id))
  if (given.size !== reviews.length || lines.length !== reviews.length || lines.some((l) => !given.has(l.id))) {
    refuse('评价的商品与订单不符')
  }
  const now = nowSeconds()
  db.transaction(() => {
    // Moving first means that of two simultaneous submissions the later one is refused before it
    // inserts any review.
    move(db, order, OrderStatus.completed, '')
    const addReview = db.prepare(
      'INSERT INTO reviews (goods_id, user_id, order_goods_id, content, sku_info, is_anonymous, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const addImage = db.prepare('INSERT INTO review_images (review_id, url, sort) VALUES (?, ?, ?)')
    for (const review of reviews) {
      // The lookup cannot miss, because the check above has matched each review to a line.
      const line = lines.find((l) => l.id === review.id)!
      // Goods id and SKU text come from the stored line, so the request cannot attach a review to
      // other goods.
      const { lastInsertRowid } = addReview.run(line.goods_id, order.user_id, line.id, review.content, line.goods_attr, review.if_hide, now)
      // `sort` is the position in the submitted list, starting at 0.
      review.images.forEach((url, i) => addImage.run(lastInsertRowid, url, i))
    }
  })()
}

export interface RefundInput {
  reason: string
  content: string
  images: string[]
  expressNo: string
  refundType: number
}

/** Statuses from which the shopper may ask for a refund of the whole paid amount. */
const REFUNDABLE: number[] = [OrderStatus.toShip, OrderStatus.toReview]

export function applyRefund(db: Db, order: OrderRow, input: RefundInput): void {
  // An order already in after-sale would also fail the next test; it is caught here for a clearer
  // message.
  if (order.status === OrderStatus.afterSale) refuse('该订单已在售后处理中')
  if (!REFUNDABLE.includes(order.status)) refuse('当前订单状态不能申请退款')
  // The reason must equal a stored one exactly, as free text is not accepted.
  const known = db.prepare('SELECT 1 FROM refund_reasons WHERE reason = ?').get(input.reason)
  if (!known) refuse(NO_REFUND_REASON_MSG)
  db.transaction(() => {
    move(db, order, OrderStatus.afterSale, '')
    // `move` changes the database row but not the `order` object, so `order.status` is still the
    // earlier status here. It is saved as `status_before`, which approval and rejection both
    // depend on. The refund starts at status 0, and its amount is the full price paid.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO refunds (order_id, user_id, refund_type, reason, content, express_no, amount_cents, status, status_before, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(order.id, order.user_id, input.refundType, input.reason, input.content, input.expressNo, order.pay_price_cents, order.status, nowSeconds())
    const addImage = db.prepare('INSERT INTO refund_images (refund_id, url, sort) VALUES (?, ?, ?)')
    input.images.forEach((url, i) => addImage.run(lastInsertRowid, url, i))
  })()
}

/**
 * Returns the refund that is still waiting for a decision. Both conditions are needed: approval
 * leaves the order in after-sale, so the order's status alone would let a decided refund through.
 */
function openRefund(db: Db, orderId: number): RefundRow {
  const order = orderById(db, orderId)
  if (!order) refuse('订单不存在')
  const refund = db.prepare('SELECT * FROM refunds WHERE order_id = ? AND status = 0').get(orderId) as RefundRow | undefined
  if (order.status !== OrderStatus.afterSale || !refund) refuse('该订单没有待审核的退款申请')
  return refund
}

function decide(db: Db, refund: RefundRow, status: 1 | 2): void {
  // The `status = 0` condition lets only one decision take effect.
  const { changes } = db.prepare('UPDATE refunds SET status = ?, reviewed_at = ? WHERE id = ? AND status = 0').run(status, nowSeconds(), refund.id)
  if (changes !== 1) refuse('该退款申请已处理')
}

/** The refund is paid out: to the wallet for balance payments, else back through the provider. */
export function approveRefund(db: Db, orderId: number): void {
  // The decision, the stock and the wallet change commit as one, so a failure cannot leave a
  // refund approved with only part of its effects.
  db.transaction(() => {
    const refund = openRefund(db, orderId)
    const order = orderById(db, orderId)!
    decide(db, refund, 1)
    // Stock returns only when the order had not been shipped. A refund asked for after receipt
    // leaves the stock unchanged.
    if (refund.status_before === OrderStatus.toShip) restock(db, orderId)
    if (order.pay_way === 'balance' && refund.amount_cents > 0) {
      db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(refund.amount_cents, order.user_id)
      db.prepare('INSERT INTO wallet_records (user_id, type, title, amount_cents, order_id, created_at) VALUES (?, 1, ?, ?, ?, ?)').run(
        order.user_id,
        '订单退款',
        refund.amount_cents,
        orderId,
        nowSeconds(),
      )
    }
  })()
}

/** The order goes back to where it was before the request. */
export function rejectRefund(db: Db, orderId: number): void {
  db.transaction(() => {
    const refund = openRefund(db, orderId)
    decide(db, refund, 2)
    // With the refund set to 2 and the order back at, say, 4, the shopper can apply again and a
    // new refund row is opened.
    db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(refund.status_before, orderId, OrderStatus.afterSale)
  })()
}

export interface ShipmentInput {
  companyName: string
  companyLogo: string
  expressNo: string
  events: { status: string; happenedAt: number }[]
}

export function shipOrder(db: Db, orderId: number, input: ShipmentInput): void {
  db.transaction(() => {
    const order = orderById(db, orderId)
    if (!order) refuse('订单不存在')
    if (order.status !== OrderStatus.toShip) refuse('只有待发货的订单可以发货')
    const now = nowSeconds()
    // The move also guards the inserts below: a second shipping attempt is refused before it can
    // add another shipment row.
    move(db, order, OrderStatus.shipped, 'shipped_at = ?', now)
    db.prepare('INSERT INTO shipments (order_id, company_name, company_logo, express_no, created_at) VALUES (?, ?, ?, ?, ?)').run(
      orderId,
      input.companyName,
      input.companyLogo,
      input.expressNo,
      now,
    )
    addEvents(db, orderId, input.events)
  })()
}

export function addTrackingEvents(db: Db, orderId: number, events: ShipmentInput['events']): void {
  // The test is for a shipment, not for the order's status, so events can still be added after the
  // shopper has confirmed receipt.
  const shipped = db.prepare('SELECT 1 FROM shipments WHERE order_id = ?').get(orderId)
  if (!shipped) refuse('该订单尚未发货')
  db.transaction(() => addEvents(db, orderId, events))()
}

/**
 * Opens no transaction of its own; both callers wrap it, so a batch of events is stored completely
 * or not at all. An empty list adds nothing.
 */
function addEvents(db: Db, orderId: number, events: ShipmentInput['events']): void {
  const add = db.prepare('INSERT INTO tracking_events (order_id, status, happened_at) VALUES (?, ?, ?)')
  for (const e of events) add.run(orderId, e.status, e.happenedAt)
}
