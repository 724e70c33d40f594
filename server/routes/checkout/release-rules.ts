import type { Db } from '../../db'
import { runExclusive } from '../../db/locks'
import { transaction } from '../../db/transaction'
import { OrderStatus } from '../../../src/common/api/contract/orders'
import { returnCoupons } from './coupon-rules'
import { cancelOpenPayments } from './payment-repository'
import { changeStock, inStockOrder } from './stock-repository'

/**
 * Closes those of the orders that still await payment: their stock and coupons go back and their
 * open payments are cancelled. An order closed or paid meanwhile is left alone, so nothing is given
 * back twice. Answers how many it closed.
 */
async function closeUnpaidOrders(db: Db, orderIds: number[], now: number): Promise<number> {
  if (orderIds.length === 0) return 0
  return transaction(db, async (trx) => {
    const closed = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.closed, closed_at: now })
      .where('id', 'in', orderIds)
      .where('status', '=', OrderStatus.unpaid)
      .returning('id')
      .execute()
    const ids = closed.map((o) => o.id)
    if (ids.length === 0) return 0
    const held = await trx
      .selectFrom('order_goods')
      .select((eb) => ['goods_id', 'goods_sku_id', eb.fn.sum<number>('total_num').as('num')])
      .where('order_id', 'in', ids)
      .groupBy(['goods_id', 'goods_sku_id'])
      .execute()
    for (const sku of inStockOrder(held)) await changeStock(trx, sku, Number(sku.num))
    await returnCoupons(trx, ids)
    await cancelOpenPayments(trx, ids, now)
    return ids.length
  })
}

/** Closes one unpaid order; false when it was no longer awaiting payment. */
export async function closeUnpaidOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  return (await closeUnpaidOrders(db, [orderId], now)) === 1
}

/** Orders one step of the sweep closes, so that a backlog never holds the server for long. */
const SWEEP_BATCH = 200

/**
 * Closes the overdue orders of one shopper, or without `userId` one batch of everybody's, the
 * longest overdue first; answers how many it closed.
 */
export async function closeOverdueOrders(db: Db, now: number, userId?: number): Promise<number> {
  const unpaid = db.selectFrom('orders').select('id').where('status', '=', OrderStatus.unpaid).where('pay_deadline_at', '<=', now)
  const overdue = await (userId === undefined ? unpaid.orderBy('pay_deadline_at').orderBy('id').limit(SWEEP_BATCH) : unpaid.where('user_id', '=', userId)).execute()
  return closeUnpaidOrders(
    db,
    overdue.map((o) => o.id),
    now,
  )
}

/**
 * Closes every overdue order batch by batch, letting other requests run between the batches. One
 * instance sweeps at a time; the others answer undefined.
 */
export async function sweepOverdueOrders(db: Db, now: number): Promise<number | undefined> {
  return runExclusive(db, 'overdue-orders', async () => {
    let closed = 0
    for (;;) {
      const step = await closeOverdueOrders(db, now)
      closed += step
      if (step < SWEEP_BATCH) return closed
      await new Promise((resolve) => setImmediate(resolve))
    }
  })
}
