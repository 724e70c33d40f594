// The SQL of refunds sent through the providers.
import { sql } from 'kysely'
import type { Db } from '../../db'
import { PaymentStatus, ProviderRefundStatus } from '../../states'

export interface NewProviderRefund {
  paymentId: number
  refundId: number | null
  outRefundNo: string
  amountCents: number
}

/** What the payment took, and what its other refunds already give back. */
export async function refundableOf(
  db: Db,
  paymentId: number,
  outRefundNo: string,
): Promise<{ paid: number; refunded: number }> {
  const paid = await db
    .selectFrom('payments')
    .select('amount_cents')
    .where('id', '=', paymentId)
    .executeTakeFirstOrThrow()
  const before = await db
    .selectFrom('provider_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('n'))
    .where('payment_id', '=', paymentId)
    .where('out_refund_no', '!=', outRefundNo)
    .executeTakeFirstOrThrow()
  return { paid: paid.amount_cents, refunded: Number(before.n) }
}

/** Adds the refund unless its number is there already; answers its id either way. */
export async function addProviderRefund(db: Db, refund: NewProviderRefund, now: number): Promise<number> {
  await db
    .insertInto('provider_refunds')
    .values({
      payment_id: refund.paymentId,
      refund_id: refund.refundId,
      out_refund_no: refund.outRefundNo,
      amount_cents: refund.amountCents,
      next_attempt_at: now,
      created_at: now,
    })
    .onConflict((oc) => oc.column('out_refund_no').doNothing())
    .execute()
  return (
    await db
      .selectFrom('provider_refunds')
      .select('id')
      .where('out_refund_no', '=', refund.outRefundNo)
      .executeTakeFirstOrThrow()
  ).id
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
  return (
    (await db
      .selectFrom('provider_refunds')
      .select('id')
      .where('out_refund_no', '=', outRefundNo)
      .executeTakeFirst()) !== undefined
  )
}

/** Marks the refund confirmed; answers its after-sale request (null for none), or undefined when it was confirmed before. */
export async function markRefunded(
  db: Db,
  outRefundNo: string,
  now: number,
): Promise<{ refund_id: number | null } | undefined> {
  return db
    .updateTable('provider_refunds')
    .set({ status: ProviderRefundStatus.refunded, settled_at: now, last_error: '' })
    .where('out_refund_no', '=', outRefundNo)
    .where('status', '!=', ProviderRefundStatus.refunded)
    .returning(['refund_id'])
    .executeTakeFirst()
}

export interface ClaimedRefund {
  id: number
  out_refund_no: string
  amount_cents: number
  status: number
  attempts: number
  provider: string
  out_trade_no: string
  total_cents: number
}

/** Takes a due refund for one attempt, held until `until`; undefined when another sender holds it or it is done. */
export async function claimRefund(db: Db, id: number, now: number, until: number): Promise<ClaimedRefund | undefined> {
  const taken = await db
    .updateTable('provider_refunds')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), next_attempt_at: until }))
    .where('id', '=', id)
    .where('status', '!=', ProviderRefundStatus.refunded)
    .where('next_attempt_at', '<=', now)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return undefined
  return db
    .selectFrom('provider_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select([
      'r.id',
      'r.out_refund_no',
      'r.amount_cents',
      'r.status',
      'r.attempts',
      'p.provider',
      'p.out_trade_no',
      'p.amount_cents as total_cents',
    ])
    .where('r.id', '=', id)
    .executeTakeFirst()
}

/** Records an attempt that did not finish the refund: its state, when to try again and why. */
export async function retryRefundAt(
  db: Db,
  id: number,
  status: ProviderRefundStatus,
  at: number,
  lastError: string,
): Promise<void> {
  await db
    .updateTable('provider_refunds')
    .set({ status, next_attempt_at: at, last_error: lastError.slice(0, 500) })
    .where('id', '=', id)
    .execute()
}

/** Refunds whose time has come, oldest first. */
export async function dueRefunds(db: Db, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('provider_refunds')
    .select('id')
    .where('status', '!=', ProviderRefundStatus.refunded)
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}
