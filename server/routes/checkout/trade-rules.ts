// One payable trade per order at a time: a repeated request hands back the open trade, another
// provider closes it first, and every trade is closed at its provider when its order closes.
import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import {
  addPayment,
  lockOrder,
  paymentByTrade,
  settlePayment,
  type PayableOrder,
  type PaymentRow,
  type Provider,
} from './payment-repository'
import { PaymentStatus } from '../../states'
import type { PaymentProviders } from '../../payments/providers'
import { settlePaid } from './settlement-rules'
import type { Log, TradeState } from '../../payments/trade'

/** The order's trades still open, oldest first. */
export async function openTrades(db: Db, orderIds: number[]): Promise<PaymentRow[]> {
  if (orderIds.length === 0) return []
  const rows = await db
    .selectFrom('payments')
    .select('out_trade_no')
    .where('order_id', 'in', orderIds)
    .where('status', '=', PaymentStatus.open)
    .orderBy('id')
    .execute()
  const payments = await Promise.all(rows.map((r) => paymentByTrade(db, r.out_trade_no)))
  return payments.filter((p): p is PaymentRow => p !== undefined)
}

/**
 * Acts on what the provider says of a trade: a paid one is settled (its order, or kept as
 * unexpected), a closed one can no longer be paid. Answers true when it was paid.
 */
export async function applyState(
  db: Db,
  providers: PaymentProviders,
  payment: PaymentRow,
  state: TradeState,
  now: number,
  log: Log,
): Promise<boolean> {
  if (state.state === 'paid') {
    const settled = await settlePaid(db, payment.provider, state.paid, now, log)
    if (settled.outcome === 'unknown')
      log.error(
        { out_trade_no: payment.out_trade_no, paid: state.paid },
        'provider reports a payment that does not match its trade',
      )
    if (settled.outcome === 'settled') await closeTrades(db, providers, settled.otherOpen, now, log)
    return settled.outcome !== 'unknown'
  }
  if (state.state === 'closed') await settlePayment(db, payment.id, PaymentStatus.cancelled, now)
  return false
}

/** Asks the provider about each trade and settles what it reports; answers whether any was paid. */
export async function queryTrades(
  db: Db,
  providers: PaymentProviders,
  payments: PaymentRow[],
  now: number,
  log: Log,
): Promise<boolean> {
  let paid = false
  for (const payment of payments) {
    const api = providers.api(payment.provider)
    if (!api) continue
    try {
      if (await applyState(db, providers, payment, await api.query(payment.out_trade_no), now, log)) paid = true
    } catch (error) {
      log.warn({ err: error, out_trade_no: payment.out_trade_no }, 'asking the provider about a trade failed')
    }
  }
  return paid
}

/** Records that the provider will take no payment for the trade any more. */
async function closedThere(db: Db, payment: PaymentRow, now: number): Promise<void> {
  await settlePayment(db, payment.id, PaymentStatus.cancelled, now)
  await db.updateTable('payments').set({ provider_closed: 1 }).where('id', '=', payment.id).execute()
}

/**
 * Closes the trades at their providers; one paid meanwhile is settled (for a closed order, kept
 * and refunded). Answers whether any was paid. A trade the provider cannot be reached about, or
 * has not heard of yet (its page may still be opened until the time limit), is asked about again
 * by the timer.
 */
export async function closeTrades(
  db: Db,
  providers: PaymentProviders,
  payments: PaymentRow[],
  now: number,
  log: Log,
): Promise<boolean> {
  let paid = false
  for (const payment of payments) {
    const api = providers.api(payment.provider)
    if (!api) continue
    try {
      const state = await api.close(payment.out_trade_no)
      if (state.state === 'paid') paid = (await applyState(db, providers, payment, state, now, log)) || paid
      else if (
        state.state === 'closed' ||
        (state.state === 'absent' && now > payment.pay_deadline_at + EXPIRY_MARGIN_SECONDS)
      )
        await closedThere(db, payment, now)
      else await settlePayment(db, payment.id, PaymentStatus.cancelled, now)
    } catch (error) {
      log.warn({ err: error, out_trade_no: payment.out_trade_no }, 'closing a trade at its provider failed')
    }
  }
  return paid
}

/** Clocks differ: a trade counts as expired at its provider a while after its time limit. */
const EXPIRY_MARGIN_SECONDS = 300

/** Trades of closed or paid orders that their providers have not confirmed closed, oldest first. */
export async function unconfirmedClosed(db: Db, now: number): Promise<PaymentRow[]> {
  const rows = await db
    .selectFrom('payments')
    .select('out_trade_no')
    .where('status', '=', PaymentStatus.cancelled)
    .where('provider_closed', '=', 0)
    .where('created_at', '>=', now - 3 * 24 * 3600)
    .orderBy('id')
    .limit(100)
    .execute()
  const payments = await Promise.all(rows.map((r) => paymentByTrade(db, r.out_trade_no)))
  return payments.filter((p): p is PaymentRow => p !== undefined)
}

export type PayableTrade = { kind: 'open'; outTradeNo: string } | { kind: 'paid' }

/**
 * The trade to pay the order with at this provider: the open one again, else a new one once the
 * trades at other providers are closed. `paid` when closing found one of them paid.
 */
export async function payableTrade(
  db: Db,
  providers: PaymentProviders,
  order: PayableOrder,
  provider: Provider,
  newTradeNo: () => string,
  now: number,
  log: Log,
): Promise<PayableTrade> {
  const elsewhere = (await openTrades(db, [order.id])).filter(
    (p) => p.provider !== provider || p.amount_cents !== order.pay_price_cents,
  )
  // Closed trades cannot be reopened; a close that fails keeps the trade open, so the new one waits.
  if (await closeTrades(db, providers, elsewhere, now, log)) return { kind: 'paid' }
  return transaction(db, async (trx) => {
    await lockOrder(trx, order.id)
    const open = await openTrades(trx, [order.id])
    if (open.some((p) => p.provider !== provider))
      throw new Error('another provider still holds an open trade of this order')
    const same = open.find((p) => p.amount_cents === order.pay_price_cents)
    if (same) return { kind: 'open', outTradeNo: same.out_trade_no }
    const outTradeNo = newTradeNo()
    await addPayment(trx, order, provider, outTradeNo, now)
    return { kind: 'open', outTradeNo }
  })
}
