/*
 * Computes the console's summary of one mall day together with the work still waiting. The day's
 * orders, payments and refunds are bounded by a start and an end taken from the given time, while
 * the backlogs are counted whatever their age. The queries are started together and their results
 * are put into one flat record, with money turned from cents into yuan text at the end.
 */
import type { Db } from '../../db'
import { mallDayStart, yuan } from '../../services/format'
import { RefundStatus, WithdrawalStatus } from '../../states'
import { OrderStatus } from '@contract/contract/orders'
import { unansweredChats } from './customer-queries'

const DAY = 24 * 3600

/**
 * The count may arrive as a number, a string or a bigint depending on the driver; callers get a
 * plain number.
 */
const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
  Number((await query.executeTakeFirstOrThrow()).n)

export async function todayFigures(db: Db, now: number) {
  const start = mallDayStart(now)
  const end = start + DAY
  // Results are matched to names by position, so a query added or moved here must move in the list
  // of names too. The day is half-open: an order at exactly the next midnight belongs to the next
  // day.
  const [orders, paid, refunds, toShip, refundsWaiting, withdrawalsWaiting, unanswered] = await Promise.all([
    count(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', start)
        .where('created_at', '<', end),
    ),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pay_price_cents'), eb.lit(0)).as('cents'))
      .where('paid_at', '>=', start)
      .where('paid_at', '<', end)
      .executeTakeFirstOrThrow(),
    count(
      db
        .selectFrom('refunds')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', start)
        .where('created_at', '<', end),
    ),
    count(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', OrderStatus.toShip)
        .where('deleted_at', 'is', null),
    ),
    // Waiting for a decision: not those approved whose money is on its way.
    count(
      db
        .selectFrom('refunds')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', RefundStatus.pending)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('provider_refunds')
                .select('provider_refunds.id')
                .whereRef('provider_refunds.refund_id', '=', 'refunds.id'),
            ),
          ),
        ),
    ),
    count(
      db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', WithdrawalStatus.pending),
    ),
    unansweredChats(db),
  ])
  return {
    orders,
    paid_amount: yuan(Number(paid.cents)),
    refunds,
    to_ship: toShip,
    refunds_waiting: refundsWaiting,
    withdrawals_waiting: withdrawalsWaiting,
    unanswered_chats: unanswered,
  }
}
