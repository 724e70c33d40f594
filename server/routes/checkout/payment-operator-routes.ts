// The operator's view of money with the providers: payments kept for closed orders, refunds not yet
// confirmed, and a day's reconciliation.
import type { Api } from '../../api'
import { ok, refuse } from '../../envelope'
import { dateTime, nowSeconds, yuan } from '../../services/format'
import type { PaymentProviders } from '../../payments/providers'
import { reconcile } from './reconcile-rules'
import { listOpenProviderRefunds, listUnexpectedPayments } from './payment-operator-repository'

/**
 * The position in this list is the stored refund status, so the order of the texts must not
 * change.
 */
const REFUND_STATES = ['待退款', '退款中', '已退款']

/**
 * A payment without an automatic refund has a null status from the left join and reads as 待退款,
 * like status 0. A status beyond the list, such as 3, gives an empty text.
 */
const refundState = (status: number | null): string => REFUND_STATES[status ?? 0] ?? ''
/**
 * Null means that side has no amount for the entry, which stays distinct from an amount of zero.
 */
const yuanOrNull = (cents: number | null): string | null => (cents === null ? null : yuan(cents))

export default function registerPaymentOperator(api: Api, providers: PaymentProviders): void {
  api.operator('unexpected-payments', async ({ db }) =>
    ok(
      (await listUnexpectedPayments(db)).map((r) => ({
        order_no: r.order_no,
        provider: r.provider,
        out_trade_no: r.out_trade_no,
        trade_no: r.provider_trade_no,
        amount: yuan(r.amount_cents),
        reason: r.reason,
        at: dateTime(r.created_at),
        out_refund_no: r.out_refund_no,
        refund: refundState(r.refund_status),
        attempts: r.attempts,
        last_error: r.last_error,
      })),
    ),
  )

  api.operator('provider-refunds', async ({ db }) =>
    ok(
      (await listOpenProviderRefunds(db)).map((r) => ({
        out_refund_no: r.out_refund_no,
        provider: r.provider,
        out_trade_no: r.out_trade_no,
        amount: yuan(r.amount_cents),
        state: refundState(r.status),
        attempts: r.attempts,
        last_error: r.last_error,
        next_attempt: dateTime(r.next_attempt_at),
        at: dateTime(r.created_at),
      })),
    ),
  )

  api.operator('reconcile', async ({ body, db }) => {
    // A missing or non-text date becomes an empty string, which the pattern below refuses.
    const date = typeof body.date === 'string' ? body.date : ''
    // The pattern checks only the shape: `2024-13-01` fits it and is caught by `Date.parse`.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(date))) refuse('日期格式应为 YYYY-MM-DD')
    const differences = await reconcile(db, providers, date, nowSeconds(), api.app.log)
    // An empty list is truthy and is answered normally as a day without differences. Only a
    // missing result means another run for that day is under way.
    if (!differences) refuse('该日对账正在进行，请稍后再试')
    return ok({
      date,
      differences: differences.map((d) => ({
        provider: d.provider,
        kind: d.kind,
        reference: d.reference,
        mall: yuanOrNull(d.mallCents),
        provider_amount: yuanOrNull(d.providerCents),
      })),
    })
  })
}
