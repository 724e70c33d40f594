// The daily comparison of each provider's trade bill with the mall's payments and refunds. Every
// difference is kept (once) for the operator and written to the log.
import type { Db } from '../../db'
import { runExclusive } from '../../db/locks'
import { dateOf, mallDayStart } from '../../services/format'
import { PaymentStatus, ProviderRefundStatus } from '../../states'
import type { Provider } from './payment-repository'
import type { PaymentProviders } from '../../payments/providers'
import type { BillLine, Log } from '../../payments/trade'

/**
 * In the names, "there" is the provider's bill and "here" is the mall's tables. The kind is part
 * of the conflict key in reconciliation_differences, so a renamed kind would be stored as a new
 * difference beside the old row.
 */
export type DifferenceKind =
  | 'unknown-trade'
  | 'amount-differs'
  | 'paid-there-not-here'
  | 'paid-here-not-there'
  | 'refund-unknown'
  | 'refund-amount-differs'
  | 'refunded-here-not-there'

export interface Difference {
  provider: Provider
  kind: DifferenceKind
  /** The trade's (or the refund's) number. */
  reference: string
  /**
   * Null when no mall amount is compared. That includes paid-there-not-here, where the payment row
   * exists but is not marked paid.
   */
  mallCents: number | null
  /**
   * Null for the two kinds found only in the mall's records, where the bill has no line to quote.
   */
  providerCents: number | null
}

const DAY = 24 * 3600

/** What the mall recorded for one provider and day: payments taken and refunds confirmed. */
async function mallRecords(db: Db, provider: Provider, date: string) {
  // Noon at +08:00 lies well inside the day, far from either midnight, so mallDayStart gets a
  // moment that belongs to `date`.
  const start = mallDayStart(Date.parse(`${date}T12:00:00+08:00`) / 1000)
  // Rows of every status are read, because an unpaid row is what tells paid-there-not-here from
  // unknown-trade. The window opens two days before the day starts, so a payment created earlier
  // and settled on `date` is still found.
  const payments = await db
    .selectFrom('payments')
    .select(['out_trade_no', 'amount_cents', 'status', 'settled_at'])
    .where('provider', '=', provider)
    .where('created_at', '<', start + DAY)
    .where('created_at', '>=', start - 2 * DAY)
    .execute()
  // There is no lower bound here: a refund is retried with pauses of up to six hours, so it may be
  // confirmed long after it was created.
  const refunds = await db
    .selectFrom('provider_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.out_refund_no', 'r.amount_cents', 'r.status', 'r.settled_at'])
    .where('p.provider', '=', provider)
    .where('r.created_at', '<', start + DAY)
    .execute()
  // Half-open range: the first second of the next day belongs to the next day's bill. A null
  // settled_at is in no day.
  const inDay = (at: number | null) => at !== null && at >= start && at < start + DAY
  return { payments, refunds, inDay }
}

/** The differences between one provider's bill lines and the mall's records of that day. */
export async function compare(db: Db, provider: Provider, date: string, bill: BillLine[]): Promise<Difference[]> {
  const { payments, refunds, inDay } = await mallRecords(db, provider, date)
  const differences: Difference[] = []
  const add = (kind: DifferenceKind, reference: string, mallCents: number | null, providerCents: number | null) =>
    differences.push({ provider, kind, reference, mallCents, providerCents })
  const paymentByNo = new Map(payments.map((p) => [p.out_trade_no, p]))
  const refundByNo = new Map(refunds.map((r) => [r.out_refund_no, r]))
  // Holds payment and refund numbers together; the "refund:" prefix keeps a refund number from
  // passing for a trade number.
  const billed = new Set<string>()
  for (const line of bill) {
    // A payment line gives at most one difference, tested in this order: missing, not paid, other
    // amount. A paid payment of 1990 cents billed at 1980 gives amount-differs with 1990 and 1980.
    if (line.kind === 'payment') {
      billed.add(line.outTradeNo)
      const mine = paymentByNo.get(line.outTradeNo)
      if (!mine) add('unknown-trade', line.outTradeNo, null, line.amountCents)
      else if (mine.status !== PaymentStatus.paid) add('paid-there-not-here', line.outTradeNo, null, line.amountCents)
      else if (mine.amount_cents !== line.amountCents)
        add('amount-differs', line.outTradeNo, mine.amount_cents, line.amountCents)
    } else {
      // The refund's status is not compared: one still pending here passes when its amount agrees.
      billed.add(`refund:${line.outRefundNo}`)
      const mine = refundByNo.get(line.outRefundNo)
      if (!mine) add('refund-unknown', line.outRefundNo, null, line.amountCents)
      else if (mine.amount_cents !== line.amountCents)
        add('refund-amount-differs', line.outRefundNo, mine.amount_cents, line.amountCents)
    }
  }
  // The opposite direction: what the mall settled that day and the bill lacks. Without inDay,
  // payments of the two earlier days would be reported too, as their lines stand in other bills.
  for (const p of payments)
    if (p.status === PaymentStatus.paid && inDay(p.settled_at) && !billed.has(p.out_trade_no))
      add('paid-here-not-there', p.out_trade_no, p.amount_cents, null)
  for (const r of refunds) {
    if (r.status === ProviderRefundStatus.refunded && inDay(r.settled_at) && !billed.has(`refund:${r.out_refund_no}`))
      add('refunded-here-not-there', r.out_refund_no, r.amount_cents, null)
  }
  return differences
}

/** Fetches each provider's bill of `date` and records what differs; one instance at a time. */
export async function reconcile(
  db: Db,
  providers: PaymentProviders,
  date: string,
  now: number,
  log: Log,
): Promise<Difference[] | undefined> {
  // The lock name carries the date, so runs for different days do not exclude each other.
  return runExclusive(db, `reconcile-${date}`, async () => {
    const all: Difference[] = []
    for (const provider of ['alipay', 'wxpay'] as const) {
      const api = providers.api(provider)
      if (!api) continue
      // If fetching the bill throws, this provider gets no run row, and reconcileYesterday tries
      // the day again.
      const differences = await compare(db, provider, date, await api.bill(date))
      for (const d of differences) {
        log.warn({ ...d, bill_date: date }, 'the provider bill and the mall disagree')
        // A repeated run meets the conflict and leaves the first row with its amounts and
        // created_at; only the warning above is logged again.
        await db
          .insertInto('reconciliation_differences')
          .values({
            provider,
            bill_date: date,
            kind: d.kind,
            reference: d.reference,
            mall_cents: d.mallCents,
            provider_cents: d.providerCents,
            created_at: now,
          })
          .onConflict((oc) => oc.columns(['provider', 'bill_date', 'kind', 'reference']).doNothing())
          .execute()
      }
      // Written after the differences, so a row here means this provider's comparison reached its
      // end, even when it found none. A repeat only moves ran_at.
      await db
        .insertInto('reconciliation_runs')
        .values({ provider, bill_date: date, ran_at: now })
        .onConflict((oc) => oc.columns(['provider', 'bill_date']).doUpdateSet({ ran_at: now }))
        .execute()
      all.push(...differences)
    }
    return all
  })
}

/** The providers publish a day's bill in the morning after; the daily run compares yesterday's once. */
const BILL_READY_HOUR = 10

export async function reconcileYesterday(db: Db, providers: PaymentProviders, now: number, log: Log): Promise<void> {
  // Seconds since the mall's day began: at 09:59 that is 35940, below 36000, so nothing happens;
  // from 10:00 on the day is compared.
  if (now - mallDayStart(now) < BILL_READY_HOUR * 3600) return
  const date = dateOf(now - DAY)
  const done = await db.selectFrom('reconciliation_runs').select('provider').where('bill_date', '=', date).execute()
  const wanted = (['alipay', 'wxpay'] as const).filter((p) => providers.api(p))
  // The run rows are what keep the minute-by-minute calls from comparing again. With no provider
  // set up, `wanted` is empty and this returns as well. If just one provider is missing, reconcile
  // goes through both again, which its conflict clauses allow.
  if (wanted.every((p) => done.some((d) => d.provider === p))) return
  // The error stops here, so the calling round still finishes, and a later round retries whatever
  // has no run row.
  try {
    await reconcile(db, providers, date, now, log)
  } catch (error) {
    log.error({ err: error, bill_date: date }, 'reconciling the provider bills failed')
  }
}
