import { Kysely } from 'kysely'
import type { Db as QueryDb, SqliteDb as Db } from '../../db'
import { transaction } from '../../db/transaction'
import { returnCoupon } from './coupons'

/**
 * Closes an unpaid order (status 10): its stock and coupon go back and its open payments are
 * cancelled. False when the order was no longer awaiting payment, so nothing is given back twice.
 */
export function closeUnpaidOrder(db: Db, orderId: number, now: number): boolean
export function closeUnpaidOrder(db: QueryDb, orderId: number, now: number): Promise<boolean>
export function closeUnpaidOrder(db: Db | QueryDb, orderId: number, now: number): boolean | Promise<boolean> {
  if (db instanceof Kysely) return closeUnpaidOrderIn(db, orderId, now)
  return db.transaction(() => {
    const closed = db.prepare('UPDATE orders SET status = 10, closed_at = ? WHERE id = ? AND status = 1').run(now, orderId).changes === 1
    if (!closed) return false
    const lines = db.prepare('SELECT goods_id, goods_sku_id, total_num FROM order_goods WHERE order_id = ?').all(orderId) as Array<{
      goods_id: number
      goods_sku_id: string
      total_num: number
    }>
    const restock = db.prepare('UPDATE goods_skus SET stock = stock + ? WHERE goods_id = ? AND spec_sku_id = ?')
    for (const l of lines) restock.run(l.total_num, l.goods_id, l.goods_sku_id)
    returnCoupon(db, orderId)
    db.prepare('UPDATE payments SET status = 2, settled_at = ? WHERE order_id = ? AND status = 0').run(now, orderId)
    return true
  })()
}

async function closeUnpaidOrderIn(db: QueryDb, orderId: number, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const closed = await trx.updateTable('orders').set({ status: 10, closed_at: now }).where('id', '=', orderId).where('status', '=', 1).executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) return false
    const lines = await trx.selectFrom('order_goods').select(['goods_id', 'goods_sku_id', 'total_num']).where('order_id', '=', orderId).execute()
    for (const l of lines) {
      await trx
        .updateTable('goods_skus')
        .set((eb) => ({ stock: eb('stock', '+', l.total_num) }))
        .where('goods_id', '=', l.goods_id)
        .where('spec_sku_id', '=', l.goods_sku_id)
        .execute()
    }
    await returnCoupon(trx, orderId)
    await trx.updateTable('payments').set({ status: 2, settled_at: now }).where('order_id', '=', orderId).where('status', '=', 0).execute()
    return true
  })
}

/** Orders one step of the sweep closes, so that a backlog never holds the server for long. */
export const SWEEP_BATCH = 200

/**
 * Closes the overdue orders of one shopper, or without `userId` one batch of everybody's, the
 * longest overdue first; answers how many it closed.
 */
export function closeOverdueOrders(db: Db, now: number, userId?: number): number
export function closeOverdueOrders(db: QueryDb, now: number, userId?: number): Promise<number>
export function closeOverdueOrders(db: Db | QueryDb, now: number, userId?: number): number | Promise<number> {
  if (db instanceof Kysely) return closeOverdueOrdersIn(db, now, userId)
  const overdue = (
    userId === undefined
      ? db.prepare('SELECT id FROM orders WHERE status = 1 AND pay_deadline_at <= ? ORDER BY pay_deadline_at LIMIT ?').all(now, SWEEP_BATCH)
      : db.prepare('SELECT id FROM orders WHERE status = 1 AND pay_deadline_at <= ? AND user_id = ?').all(now, userId)
  ) as Array<{ id: number }>
  return db.transaction(() => overdue.filter((o) => closeUnpaidOrder(db, o.id, now)).length)()
}

async function closeOverdueOrdersIn(db: QueryDb, now: number, userId?: number): Promise<number> {
  const overdue = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 1)
    .where('pay_deadline_at', '<=', now)
    .$if(userId === undefined, (q) => q.orderBy('pay_deadline_at').limit(SWEEP_BATCH))
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId!))
    .execute()
  let closed = 0
  for (const o of overdue) if (await closeUnpaidOrderIn(db, o.id, now)) closed++
  return closed
}

/** Closes every overdue order batch by batch, letting other requests run between the batches. */
export async function sweepOverdueOrders(db: Db, now: number): Promise<number> {
  let closed = 0
  for (;;) {
    const step = closeOverdueOrders(db, now)
    closed += step
    if (step < SWEEP_BATCH) return closed
    await new Promise((resolve) => setImmediate(resolve))
  }
}
