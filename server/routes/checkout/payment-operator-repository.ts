// What the operator lists of money with the providers.
import type { Db } from '../../db'
import { ProviderRefundStatus } from '../../states'

const LIST_LIMIT = 500

/** Payments kept for orders that could no longer take them, newest first, with their automatic refunds. */
export function listUnexpectedPayments(db: Db) {
  return db
    .selectFrom('unexpected_payments as u')
    .innerJoin('payments as p', 'p.id', 'u.payment_id')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .leftJoin('provider_refunds as r', (join) => join.onRef('r.payment_id', '=', 'p.id').on('r.refund_id', 'is', null))
    .select([
      'u.reason',
      'u.created_at',
      'p.provider',
      'p.out_trade_no',
      'p.provider_trade_no',
      'p.amount_cents',
      'o.order_no',
      'r.out_refund_no',
      'r.status as refund_status',
      'r.attempts',
      'r.last_error',
    ])
    .orderBy('u.id', 'desc')
    .limit(LIST_LIMIT)
    .execute()
}

/** Refunds the providers have not confirmed yet, the longest waiting first. */
export function listOpenProviderRefunds(db: Db) {
  return db
    .selectFrom('provider_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select([
      'r.out_refund_no',
      'r.amount_cents',
      'r.status',
      'r.attempts',
      'r.last_error',
      'r.next_attempt_at',
      'r.created_at',
      'p.provider',
      'p.out_trade_no',
    ])
    .where('r.status', '!=', ProviderRefundStatus.refunded)
    .orderBy('r.created_at')
    .limit(LIST_LIMIT)
    .execute()
}
