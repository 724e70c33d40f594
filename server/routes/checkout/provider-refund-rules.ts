// Money sent back through the providers. Each refund has one out_refund_no for its whole life, so
// however often it is sent (a retry, a second instance, a restart) the provider pays it once. It is
// done only when the provider confirms it; until then it is retried with growing pauses.
import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { decideRefund } from '../orders/refund-repository'
import type { Provider } from './payment-repository'
import { ProviderRefundStatus, RefundStatus } from '../../states'
import type { PaymentProviders } from '../../payments/providers'
import type { Log, RefundState } from '../../payments/trade'
import {
  addProviderRefund,
  claimRefund,
  dueRefunds,
  markRefunded,
  refundableOf,
  retryRefundAt,
  type ClaimedRefund,
  type NewProviderRefund,
} from './provider-refund-repository'

export { paidTrade, refundKnown, refundOfRequest } from './provider-refund-repository'

export const unexpectedRefundNo = (paymentId: number) => `RU${paymentId}`
export const requestRefundNo = (refundId: number) => `RF${refundId}`

/** A sender holds a refund this long; one that died with it lets the next run take it over. */
const LEASE_SECONDS = 120
const MAX_PAUSE_SECONDS = 6 * 3600

/** The pause after the n-th attempt: a minute, doubling, at most six hours. */
export const pauseAfter = (attempts: number) => Math.min(MAX_PAUSE_SECONDS, 60 * 2 ** Math.max(0, attempts - 1))

/**
 * Queues a refund of a paid payment, never more than what is left of it; answers its id. A second
 * queueing of the same number changes nothing.
 */
export async function queueRefund(trx: Db, refund: NewProviderRefund, now: number): Promise<number> {
  const { paid, refunded } = await refundableOf(trx, refund.paymentId, refund.outRefundNo)
  const amountCents = Math.min(refund.amountCents, paid - refunded)
  if (amountCents <= 0) throw new Error(`nothing left to refund on payment ${refund.paymentId}`)
  return addProviderRefund(trx, { ...refund, amountCents }, now)
}

/** Marks the refund done once the provider confirmed it; its after-sale request becomes refunded. */
export async function confirmRefund(db: Db, outRefundNo: string, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const row = await markRefunded(trx, outRefundNo, now)
    if (!row) return false
    if (row.refund_id !== null) await decideRefund(trx, row.refund_id, RefundStatus.refunded, now)
    return true
  })
}

async function ask(providers: PaymentProviders, refund: ClaimedRefund): Promise<RefundState> {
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
export async function sendRefund(
  db: Db,
  providers: PaymentProviders,
  id: number,
  now: number,
  log: Log,
): Promise<RefundState | undefined> {
  const refund = await claimRefund(db, id, now, now + LEASE_SECONDS)
  if (!refund) return undefined
  const retryAt = now + pauseAfter(refund.attempts)
  let state: RefundState
  try {
    state = await ask(providers, refund)
  } catch (error) {
    await retryRefundAt(db, id, refund.status as ProviderRefundStatus, retryAt, String((error as Error).message))
    log.warn(
      { err: error, out_refund_no: refund.out_refund_no, attempts: refund.attempts },
      'refund through the provider failed; it is tried again later',
    )
    return 'failed'
  }
  if (state === 'refunded') await confirmRefund(db, refund.out_refund_no, now)
  else if (state === 'processing') await retryRefundAt(db, id, ProviderRefundStatus.processing, retryAt, '')
  else {
    await retryRefundAt(db, id, ProviderRefundStatus.pending, retryAt, `provider answered ${state}`)
    log.warn(
      { out_refund_no: refund.out_refund_no, state },
      'provider did not take the refund; it is tried again later',
    )
  }
  return state
}

/** Every refund whose time has come, oldest first. */
export async function sendDueRefunds(db: Db, providers: PaymentProviders, now: number, log: Log): Promise<void> {
  for (const id of await dueRefunds(db, now, 100)) await sendRefund(db, providers, id, now, log)
}
