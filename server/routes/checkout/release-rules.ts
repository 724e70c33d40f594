import type { Db } from '../../db'
import { runExclusive } from '../../db/locks'
import { transaction } from '../../db/transaction'
import { OrderStatus } from '@contract/contract/orders'
import { returnCoupons } from './coupon-repository'
import { cancelOpenPayments } from './payment-repository'
import { changeStock, inStockOrder } from './stock-repository'
import type { PaymentProviders } from '../../payments/providers'
import type { Log } from '../../payments/trade'
import { closeTrades, openTrades, queryTrades } from './trade-rules'

/** The providers, for closing an order's trades there too; without them (the sandbox) only the mall's records change. */
export interface ProviderReach {
  providers: PaymentProviders
  log: Log
}

/**
 * Closes those of the orders that still await payment: their stock and coupons go back and their
 * open payments are cancelled. An order closed or paid meanwhile is left alone, so nothing is given
 * back twice. Answers how many it closed.
 */
async function closeUnpaidOrders(db: Db, orderIds: number[], now: number, reach?: ProviderReach): Promise<number> {
  if (orderIds.length === 0) return 0
  const trades = reach ? await openTrades(db, orderIds) : []
  const closed = await closeInMall(db, orderIds, now)
  // After the commit: a trade paid meanwhile is kept and refunded, as its order is closed now.
  if (reach)
    await closeTrades(
      db,
      reach.providers,
      trades.filter((t) => closed.includes(t.order_id)),
      now,
      reach.log,
    )
  return closed.length
}

async function closeInMall(db: Db, orderIds: number[], now: number): Promise<number[]> {
  return transaction(db, async (trx) => {
    const closed = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.closed, closed_at: now })
      .where('id', 'in', orderIds)
      .where('status', '=', OrderStatus.unpaid)
      .returning('id')
      .execute()
    const ids = closed.map((o) => o.id)
    if (ids.length === 0) return []
    const held = await trx
      .selectFrom('order_goods')
      .select((eb) => ['goods_id', 'goods_sku_id', eb.fn.sum<number>('total_num').as('num')])
      .where('order_id', 'in', ids)
      .groupBy(['goods_id', 'goods_sku_id'])
      .execute()
    for (const sku of inStockOrder(held)) await changeStock(trx, sku, Number(sku.num))
    await returnCoupons(trx, ids)
    await cancelOpenPayments(trx, ids, now)
    return ids
  })
}

/** Closes one unpaid order; false when it was no longer awaiting payment. */
export async function closeUnpaidOrder(db: Db, orderId: number, now: number, reach?: ProviderReach): Promise<boolean> {
  return (await closeUnpaidOrders(db, [orderId], now, reach)) === 1
}

/** Orders one step of the sweep closes, so that a backlog never holds the server for long. */
const SWEEP_BATCH = 200

/**
 * Closes the overdue orders of one shopper, or without `userId` one batch of everybody's, the
 * longest overdue first; answers how many it closed.
 */
export async function closeOverdueOrders(db: Db, now: number, userId?: number, reach?: ProviderReach): Promise<number> {
  const unpaid = db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', OrderStatus.unpaid)
    .where('pay_deadline_at', '<=', now)
  const overdue = await (
    userId === undefined
      ? unpaid.orderBy('pay_deadline_at').orderBy('id').limit(SWEEP_BATCH)
      : unpaid.where('user_id', '=', userId)
  ).execute()
  const ids = overdue.map((o) => o.id)
  // A payment whose notice was lost settles its order rather than being closed with it.
  if (reach) await queryTrades(db, reach.providers, await openTrades(db, ids), now, reach.log)
  return closeUnpaidOrders(db, ids, now, reach)
}

/**
 * Closes every overdue order batch by batch, letting other requests run between the batches. One
 * instance sweeps at a time; the others answer undefined.
 */
export async function sweepOverdueOrders(db: Db, now: number, reach?: ProviderReach): Promise<number | undefined> {
  return runExclusive(db, 'overdue-orders', async () => {
    let closed = 0
    for (;;) {
      const step = await closeOverdueOrders(db, now, undefined, reach)
      closed += step
      if (step < SWEEP_BATCH) return closed
      await new Promise((resolve) => setImmediate(resolve))
    }
  })
}
