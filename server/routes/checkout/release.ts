import type { Db } from '../../db'
import { returnCoupon } from './coupons'

/**
 * Closes an unpaid order (status 10): its stock and coupon go back and its open payments are
 * cancelled. False when the order was no longer awaiting payment, so nothing is given back twice.
 */
export function closeUnpaidOrder(db: Db, orderId: number, now: number): boolean {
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

/** Closes every order whose time to pay has run out; answers how many it closed. */
export function closeOverdueOrders(db: Db, now: number, userId?: number): number {
  const overdue = db
    .prepare(`SELECT id FROM orders WHERE status = 1 AND pay_deadline_at <= ? ${userId === undefined ? '' : 'AND user_id = ?'}`)
    .all(...(userId === undefined ? [now] : [now, userId])) as Array<{ id: number }>
  return overdue.filter((o) => closeUnpaidOrder(db, o.id, now)).length
}
