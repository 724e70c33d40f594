import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { refuse } from '../../envelope'
import { dateOf } from '../../services/format'
import type { SignDay } from '@contract/contract/promotions'
import { creditPoints } from './point-rules'
import { addSignIn, signedDaysBetween, signedDaysUpTo, signedOn } from './sign-in-repository'

/** Points for one day's sign-in; a run of a week or more earns double. */
const SIGN_POINTS = 5
const LONG_RUN_DAYS = 7
const LONG_RUN_POINTS = 10

const MS_PER_DAY = 86_400_000

/** "2026-03-01" -> "2026-02-28" */
function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - MS_PER_DAY).toISOString().slice(0, 10)
}

/** The number of consecutive signed days ending on `last`. */
async function runEndingOn(db: Db, userId: number, last: string): Promise<number> {
  let run = 0
  let expected = last
  for (const day of await signedDaysUpTo(db, userId, last)) {
    if (day !== expected) break
    run += 1
    expected = dayBefore(expected)
  }
  return run
}

/** The current run: it still counts through today while the shopper has not signed in yet today. */
async function currentRun(db: Db, userId: number, now: number): Promise<number> {
  const today = dateOf(now)
  return runEndingOn(db, userId, (await signedOn(db, userId, today)) ? today : dayBefore(today))
}

/** One cell per day of the month (YYYY-MM), from the 1st, marking the days signed in. */
export async function monthCalendar(
  db: Db,
  userId: number,
  month: string,
  now: number,
): Promise<{ count: number; sign_list: SignDay[]; today_sign: 0 | 1 }> {
  const [year = 0, monthNumber = 0] = month.split('-').map(Number)
  const length = new Date(Date.UTC(year, monthNumber, 0)).getUTCDate()
  const signed = await signedDaysBetween(db, userId, `${month}-01`, `${month}-31`)
  const sign_list: SignDay[] = Array.from({ length }, (_, i) => {
    const date = String(i + 1)
    return { date, sign: signed.has(`${month}-${date.padStart(2, '0')}`) ? 1 : 0 }
  })
  return {
    count: await currentRun(db, userId, now),
    sign_list,
    today_sign: (await signedOn(db, userId, dateOf(now))) ? 1 : 0,
  }
}

/**
 * Signs the shopper in for today (mall time), once, crediting the day's points. The day's row is the
 * guard: of two sign-ins at once only one inserts it, and only that one credits.
 */
export async function signIn(db: Db, userId: number, now: number): Promise<{ integral: number; count: number }> {
  return transaction(db, async (trx) => {
    const today = dateOf(now)
    const count = (await runEndingOn(trx, userId, dayBefore(today))) + 1
    const integral = count >= LONG_RUN_DAYS ? LONG_RUN_POINTS : SIGN_POINTS
    if (!(await addSignIn(trx, userId, today, integral, now))) refuse('今日已签到，请勿重复签到')
    await creditPoints(trx, userId, integral, '每日签到', now)
    return { integral, count }
  })
}
