// What nobody is waiting for: trades whose notice never came are asked about, and refunds whose
// time has come are sent. One instance does it at a time.
import type { Api } from '../../api'
import type { Db } from '../../db'
import { runExclusive } from '../../db/locks'
import { PaymentStatus } from '../../states'
import { paymentByTrade, type PaymentRow } from './payment-repository'
import { OrderStatus } from '@contract/contract/orders'
import { providerReach, type PaymentProviders } from '../../payments/providers'
import { nowSeconds } from '../../services/format'
import { every } from '../../services/periodic'
import type { Log } from '../../payments/trade'
import { reconcileYesterday } from './reconcile-rules'
import { sendDueRefunds } from './provider-refund-rules'
import { closeTrades, queryTrades, unconfirmedClosed } from './trade-rules'

/** A notice usually comes within seconds; a trade open longer than this is asked about. */
export const QUERY_AFTER_SECONDS = 180
const BATCH = 100

/** Open trades of unpaid orders older than the query age, oldest first. */
async function quietTrades(db: Db, now: number): Promise<PaymentRow[]> {
  const rows = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select('p.out_trade_no')
    .where('p.status', '=', PaymentStatus.open)
    .where('o.status', '=', OrderStatus.unpaid)
    .where('p.created_at', '<=', now - QUERY_AFTER_SECONDS)
    .orderBy('p.created_at')
    .limit(BATCH)
    .execute()
  const payments = await Promise.all(rows.map((r) => paymentByTrade(db, r.out_trade_no)))
  return payments.filter((p): p is PaymentRow => p !== undefined)
}

/** One round: answers false when another instance is doing it. */
export async function watchProviders(db: Db, providers: PaymentProviders, now: number, log: Log): Promise<boolean> {
  const ran = await runExclusive(db, 'provider-watch', async () => {
    await queryTrades(db, providers, await quietTrades(db, now), now, log)
    // Closed with their orders while the provider could not be reached, or not yet opened there.
    await closeTrades(db, providers, await unconfirmedClosed(db, now), now, log)
    await sendDueRefunds(db, providers, now, log)
    await reconcileYesterday(db, providers, now, log)
    return true
  })
  return ran === true
}

const WATCH_MS = 60_000

/** Runs a round every minute while the server listens; none in the sandbox, which has no provider behind it. */
export default function registerProviderWatch(api: Api): void {
  api.onListen(({ db: live, log, settings }) => {
    const reach = providerReach(settings, log)
    if (!reach) return { close: () => undefined }
    return every(WATCH_MS, 'watching the provider trades', log, () =>
      watchProviders(live, reach.providers, nowSeconds(), log),
    )
  })
}
