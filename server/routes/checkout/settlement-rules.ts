// A payment the provider reports (by notice, by the answer to a query, or by a close that found it
// paid) is settled here and only here: it pays its order, or, when the order can no longer take it,
// it is kept as an unexpected payment and given back in full.
import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import {
  addSales,
  cancelOpenPayments,
  lockOrder,
  payOrder,
  paymentByTrade,
  type PaymentRow,
  type Provider,
} from './payment-repository'
import { PaymentStatus } from '../../states'
import { queueRefund, unexpectedRefundNo } from './provider-refund-rules'
import type { Log, VerifiedNotice } from '../../payments/trade'
import { OrderStatus } from '@contract/contract/orders'
import { paymentsSettled } from '../../metrics'

/**
 * `settled`: the order is paid by this trade (now or before). `unexpected`: the money is kept and
 * its refund queued. `unknown`: not a trade of this provider at this amount; nothing is recorded.
 */
export type Settlement =
  { outcome: 'settled'; otherOpen: PaymentRow[] } | { outcome: 'unexpected' } | { outcome: 'unknown' }

/** The payment of this trade number as it is once its order is held, so what is read stays true until written. */
export async function heldPayment(trx: Db, outTradeNo: string): Promise<PaymentRow | undefined> {
  const seen = await paymentByTrade(trx, outTradeNo)
  if (!seen) return undefined
  await lockOrder(trx, seen.order_id)
  return paymentByTrade(trx, outTradeNo)
}

/** The other trades of the order still open, which must now be closed at their providers. */
async function openTradesOf(trx: Db, orderId: number, except: number): Promise<PaymentRow[]> {
  const rows = await trx
    .selectFrom('payments')
    .select('out_trade_no')
    .where('order_id', '=', orderId)
    .where('status', '=', PaymentStatus.open)
    .where('id', '!=', except)
    .execute()
  const payments = await Promise.all(rows.map((r) => paymentByTrade(trx, r.out_trade_no)))
  return payments.filter((p): p is PaymentRow => p !== undefined)
}

/** Records money the provider took on this payment; false when it was recorded before. */
async function recordTaken(trx: Db, payment: PaymentRow, paid: VerifiedNotice, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('payments')
    .set({ status: PaymentStatus.paid, settled_at: now, provider_trade_no: paid.providerTradeNo })
    .where('id', '=', payment.id)
    .where('status', '!=', PaymentStatus.paid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Settles a payment the provider reports paid, exactly once whatever reports it and however often. */
export async function settlePaid(
  db: Db,
  provider: Provider,
  paid: VerifiedNotice,
  now: number,
  log: Log,
): Promise<Settlement> {
  let paidNow = false
  const settlement = await transaction(db, async (trx): Promise<Settlement> => {
    const payment = await heldPayment(trx, paid.outTradeNo)
    if (!payment || payment.provider !== provider || payment.amount_cents !== paid.amountCents)
      return { outcome: 'unknown' }
    const taken = payment.status === PaymentStatus.paid
    if (taken) {
      const unexpected = await trx
        .selectFrom('unexpected_payments')
        .select('id')
        .where('payment_id', '=', payment.id)
        .executeTakeFirst()
      return unexpected ? { outcome: 'unexpected' } : { outcome: 'settled', otherOpen: [] }
    }
    await recordTaken(trx, payment, paid, now)
    if (await payOrder(trx, payment.order_id, provider, now)) {
      const otherOpen = await openTradesOf(trx, payment.order_id, payment.id)
      await cancelOpenPayments(trx, [payment.order_id], now)
      await addSales(trx, payment.order_id)
      paidNow = true
      return { outcome: 'settled', otherOpen }
    }
    // The order was closed, or another trade paid it: the money goes back in full.
    const reason = payment.order_status === OrderStatus.closed ? 'order-closed' : 'order-paid-otherwise'
    await trx.insertInto('unexpected_payments').values({ payment_id: payment.id, reason, created_at: now }).execute()
    await queueRefund(
      trx,
      {
        paymentId: payment.id,
        refundId: null,
        outRefundNo: unexpectedRefundNo(payment.id),
        amountCents: payment.amount_cents,
      },
      now,
    )
    log.warn(
      { reason, out_trade_no: payment.out_trade_no, order_id: payment.order_id, amount_cents: payment.amount_cents },
      'unexpected payment kept and queued for a full refund',
    )
    return { outcome: 'unexpected' }
  })
  if (paidNow) paymentsSettled.inc()
  return settlement
}
