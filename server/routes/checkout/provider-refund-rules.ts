// Money sent back through the providers. Each refund has one out_refund_no for its whole life, so
// however often it is sent (a retry, a second instance, a restart) the provider pays it once. It is
// done only when the provider confirms it; until then it is retried with growing pauses.
import { sql } from 'kysely'
import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { decideRefund } from '../orders/refund-repository'
import type { Provider } from './payment-repository'
import { PaymentStatus, RefundStatus } from '../../states'
import type { PaymentProviders } from '../../payments/providers'
import type { Log, RefundState } from '../../payments/trade'

export const ProviderRefundStatus = { pending: 0, processing: 1, refunded: 2 } as const

export const unexpectedRefundNo = (paymentId: number) => `RU${paymentId}`
export const requestRefundNo = (refundId: number) => `RF${refundId}`

/** A sender holds a refund this long; one that died with it lets the next run take it over. */
const LEASE_SECONDS = 120
const MAX_PAUSE_SECONDS = 6 * 3600

/** The pause after the n-th attempt: a minute, doubling, at most six hours. */
export const pauseAfter = (attempts: number) => Math.min(MAX_PAUSE_SECONDS, 60 * 2 ** Math.max(0, attempts - 1))

export interface NewProviderRefund {
  paymentId: number
  refundId: number | null
  outRefundNo: string
  amountCents: number
}

/**
 * Queues a refund of a paid payment, never more than what is left of it; answers its id. A second
 * queueing of the same number changes nothing.
 */
export async function queueRefund(trx: Db, refund: NewProviderRefund, now: number): Promise<number> {
  const paid = await trx.selectFrom('payments').select('amount_cents').where('id', '=', refund.paymentId).executeTakeFirstOrThrow()
  const before = await trx
    .selectFrom('provider_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('n'))
    .where('payment_id', '=', refund.paymentId)
    .where('out_refund_no', '!=', refund.outRefundNo)
    .executeTakeFirstOrThrow()
  const amountCents = Math.min(refund.amountCents, paid.amount_cents - Number(before.n))
  if (amountCents <= 0) throw new Error(`nothing left to refund on payment ${refund.paymentId}`)
  await trx
    .insertInto('provider_refunds')
    .values({ payment_id: refund.paymentId, refund_id: refund.refundId, out_refund_no: refund.outRefundNo, amount_cents: amountCents, next_attempt_at: now, created_at: now })
    .onConflict((oc) => oc.column('out_refund_no').doNothing())
    .execute()
  const row = await trx.selectFrom('provider_refunds').select('id').where('out_refund_no', '=', refund.outRefundNo).executeTakeFirstOrThrow()
  return row.id
}

/** The payment that paid the order through a provider, if the mall recorded one. */
export async function paidTrade(db: Db, orderId: number): Promise<{ id: number; amount_cents: number } | undefined> {
  return db
    .selectFrom('payments as p')
    .leftJoin('unexpected_payments as u', 'u.payment_id', 'p.id')
    .select(['p.id', 'p.amount_cents'])
    .where('p.order_id', '=', orderId)
    .where('p.status', '=', PaymentStatus.paid)
    .where('u.id', 'is', null)
    .executeTakeFirst()
}

/** The provider refund of an after-sale request, once its approval queued it. */
export async function refundOfRequest(db: Db, refundId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('provider_refunds').select('id').where('refund_id', '=', refundId).executeTakeFirst()
}

/** True when the mall sent a refund of this number. */
export async function refundKnown(db: Db, outRefundNo: string): Promise<boolean> {
  return (await db.selectFrom('provider_refunds').select('id').where('out_refund_no', '=', outRefundNo).executeTakeFirst()) !== undefined
}

/** Marks the refund done once the provider confirmed it; its after-sale request becomes refunded. */
export async function confirmRefund(db: Db, outRefundNo: string, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const row = await trx
      .updateTable('provider_refunds')
      .set({ status: ProviderRefundStatus.refunded, settled_at: now, last_error: '' })
      .where('out_refund_no', '=', outRefundNo)
      .where('status', '!=', ProviderRefundStatus.refunded)
      .returning(['refund_id'])
      .executeTakeFirst()
    if (!row) return false
    if (row.refund_id !== null) await decideRefund(trx, row.refund_id, RefundStatus.refunded, now)
    return true
  })
}

interface Claimed {
  id: number
  out_refund_no: string
  amount_cents: number
  status: number
  attempts: number
  provider: string
  out_trade_no: string
  total_cents: number
}

/** Takes the refund for one attempt unless another sender holds it or it is done. */
async function claim(db: Db, id: number, now: number): Promise<Claimed | undefined> {
  const taken = await db
    .updateTable('provider_refunds')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), next_attempt_at: now + LEASE_SECONDS }))
    .where('id', '=', id)
    .where('status', '!=', ProviderRefundStatus.refunded)
    .where('next_attempt_at', '<=', now)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return undefined
  return db
    .selectFrom('provider_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.out_refund_no', 'r.amount_cents', 'r.status', 'r.attempts', 'p.provider', 'p.out_trade_no', 'p.amount_cents as total_cents'])
    .where('r.id', '=', id)
    .executeTakeFirst()
}

async function ask(providers: PaymentProviders, refund: Claimed): Promise<RefundState> {
  const provider = refund.provider as Provider
  const api = providers.api(provider)
  if (!api) throw new Error(`${provider} is not set up`)
  // A refund sent before may have arrived: ask first, and send (again, same number) only if it did not.
  const known = refund.attempts > 1 ? await api.refundQuery(refund.out_trade_no, refund.out_refund_no) : 'unknown'
  if (known !== 'unknown' && known !== 'failed') return known
  return api.refund({
    outTradeNo: refund.out_trade_no,
    outRefundNo: refund.out_refund_no,
    amountCents: refund.amount_cents,
    totalCents: refund.total_cents,
    notifyUrl: providers.notifyUrl(provider),
  })
}

/** One attempt at a refund; answers what the provider said, or undefined when it was not this sender's to try. */
export async function sendRefund(db: Db, providers: PaymentProviders, id: number, now: number, log: Log): Promise<RefundState | undefined> {
  const refund = await claim(db, id, now)
  if (!refund) return undefined
  const retryAt = now + pauseAfter(refund.attempts)
  let state: RefundState
  try {
    state = await ask(providers, refund)
  } catch (error) {
    await db
      .updateTable('provider_refunds')
      .set({ next_attempt_at: retryAt, last_error: String((error as Error).message).slice(0, 500) })
      .where('id', '=', id)
      .execute()
    log.warn({ err: error, out_refund_no: refund.out_refund_no, attempts: refund.attempts }, 'refund through the provider failed; it is tried again later')
    return 'failed'
  }
  if (state === 'refunded') await confirmRefund(db, refund.out_refund_no, now)
  else {
    const status = state === 'processing' ? ProviderRefundStatus.processing : ProviderRefundStatus.pending
    const lastError = state === 'processing' ? '' : `provider answered ${state}`
    await db.updateTable('provider_refunds').set({ status, next_attempt_at: retryAt, last_error: lastError }).where('id', '=', id).execute()
    if (state !== 'processing') log.warn({ out_refund_no: refund.out_refund_no, state }, 'provider did not take the refund; it is tried again later')
  }
  return state
}

/** Every refund whose time has come, oldest first. */
export async function sendDueRefunds(db: Db, providers: PaymentProviders, now: number, log: Log): Promise<void> {
  const due = await db
    .selectFrom('provider_refunds')
    .select('id')
    .where('status', '!=', ProviderRefundStatus.refunded)
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .limit(100)
    .execute()
  for (const { id } of due) await sendRefund(db, providers, id, now, log)
}
