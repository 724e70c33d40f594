import { isPostgres, type Db } from '../../db'
import { raiseStockVersion } from '../../db/stock-version'
import { OrderStatus } from '@contract/contract/orders'
import { PaymentStatus } from '../../states'

import type { Provider } from '../../payments/trade'

export type { Provider }

export interface PayableOrder {
  id: number
  user_id: number
  order_no: string
  status: number
  pay_price_cents: number
  pay_deadline_at: number
}

export interface PaymentRow {
  id: number
  order_id: number
  provider: Provider
  out_trade_no: string
  amount_cents: number
  status: number
  order_no: string
  order_status: number
  user_id: number
  pay_deadline_at: number
}

export async function shopperOrder(db: Db, userId: number, orderId: number): Promise<PayableOrder | undefined> {
  return db
    .selectFrom('orders')
    .select(['id', 'user_id', 'order_no', 'status', 'pay_price_cents', 'pay_deadline_at'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export async function addPayment(
  db: Db,
  order: PayableOrder,
  provider: Provider,
  outTradeNo: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('payments')
    .values({
      order_id: order.id,
      provider,
      out_trade_no: outTradeNo,
      amount_cents: order.pay_price_cents,
      created_at: now,
    })
    .execute()
}

export async function paymentByTrade(db: Db, outTradeNo: string): Promise<PaymentRow | undefined> {
  const row = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select([
      'p.id',
      'p.order_id',
      'p.provider',
      'p.out_trade_no',
      'p.amount_cents',
      'p.status',
      'o.order_no',
      'o.status as order_status',
      'o.user_id',
      'o.pay_deadline_at',
    ])
    .where('p.out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
  return row && { ...row, provider: row.provider === 'wxpay' ? 'wxpay' : 'alipay' }
}

/**
 * Holds the order's row until the transaction ends. Everything that settles or closes an order
 * takes this row first, so two settlements of one order run one after the other.
 */
export async function lockOrder(trx: Db, orderId: number): Promise<void> {
  if (!isPostgres(trx)) return
  await trx.selectFrom('orders').select('id').where('id', '=', orderId).forUpdate().execute()
}

/** Moves the order from unpaid to paid; false when it was closed or paid meanwhile. */
export async function payOrder(db: Db, orderId: number, provider: Provider, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: OrderStatus.toShip, pay_way: provider, paid_at: now })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.unpaid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Settles one open payment as paid or cancelled; false when it was settled already. */
export async function settlePayment(db: Db, paymentId: number, status: PaymentStatus, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status, settled_at: now })
    .where('id', '=', paymentId)
    .where('status', '=', PaymentStatus.open)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Cancels the orders' payments still open: none of them may settle an order any more. */
export async function cancelOpenPayments(db: Db, orderIds: number[], now: number): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: PaymentStatus.cancelled, settled_at: now })
    .where('order_id', 'in', orderIds)
    .where('status', '=', PaymentStatus.open)
    .execute()
}

/** Counts a paid order's lines into its goods' sales. */
export async function addSales(db: Db, orderId: number): Promise<void> {
  const lines = await db
    .selectFrom('order_goods')
    .select(['goods_id', 'total_num'])
    .where('order_id', '=', orderId)
    .execute()
  const byGoods = new Map<number, number>()
  for (const l of lines) byGoods.set(l.goods_id, (byGoods.get(l.goods_id) ?? 0) + l.total_num)
  await raiseStockVersion(db)
  for (const [goodsId, n] of byGoods)
    await db
      .updateTable('goods')
      .set((eb) => ({ sales: eb('sales', '+', n) }))
      .where('id', '=', goodsId)
      .execute()
}
