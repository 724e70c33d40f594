// The operator's view of money with the providers: payments kept for closed orders, refunds not yet
// confirmed, and a day's reconciliation.
import type { Api } from '../../api'
import { ok, refuse } from '../../envelope'
import { dateTime, nowSeconds, yuan } from '../../services/format'
import type { PaymentProviders } from '../../payments/providers'
import { ProviderRefundStatus } from '../../states'
import { reconcile } from './reconcile-rules'

const REFUND_STATES = ['待退款', '退款中', '已退款']

export default function registerPaymentOperator(api: Api, providers: PaymentProviders): void {
  api.operator('unexpected-payments', async ({ db }) => {
    const rows = await db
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
      .limit(500)
      .execute()
    return ok(
      rows.map((r) => ({
        order_no: r.order_no,
        provider: r.provider,
        out_trade_no: r.out_trade_no,
        trade_no: r.provider_trade_no,
        amount: yuan(r.amount_cents),
        reason: r.reason,
        at: dateTime(r.created_at),
        out_refund_no: r.out_refund_no,
        refund: REFUND_STATES[r.refund_status ?? 0],
        attempts: r.attempts,
        last_error: r.last_error,
      })),
    )
  })

  // Refunds the providers have not confirmed yet, the longest waiting first.
  api.operator('provider-refunds', async ({ db }) => {
    const rows = await db
      .selectFrom('provider_refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['r.out_refund_no', 'r.amount_cents', 'r.status', 'r.attempts', 'r.last_error', 'r.next_attempt_at', 'r.created_at', 'p.provider', 'p.out_trade_no'])
      .where('r.status', '!=', ProviderRefundStatus.refunded)
      .orderBy('r.created_at')
      .limit(500)
      .execute()
    return ok(rows.map((r) => ({ ...r, amount: yuan(r.amount_cents), state: REFUND_STATES[r.status], next_attempt: dateTime(r.next_attempt_at) })))
  })

  api.operator('reconcile', async ({ body, db }) => {
    const date = typeof body.date === 'string' ? body.date : ''
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(date))) refuse('日期格式应为 YYYY-MM-DD')
    const differences = await reconcile(db, providers, date, nowSeconds(), api.app.log)
    if (!differences) refuse('该日对账正在进行，请稍后再试')
    return ok({
      date,
      differences: differences.map((d) => ({
        ...d,
        mall: d.mallCents === null ? null : yuan(d.mallCents),
        provider_amount: d.providerCents === null ? null : yuan(d.providerCents),
      })),
    })
  })
}
