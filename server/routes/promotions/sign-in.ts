import type { SqliteDb as Db } from '../../db'
import { refuse } from '../../envelope'
import { dateOf } from '../../services/format'
import type { SignDay } from '../../../src/common/api/contract/promotions'
import { creditPoints } from './points'

/** Points for one day's sign-in; a run of a week or more earns double. */
export const SIGN_POINTS = 5
export const LONG_RUN_DAYS = 7
export const LONG_RUN_POINTS = 10

const MS_PER_DAY = 86_400_000

/** "2026-03-01" -> "2026-02-28" */
function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - MS_PER_DAY).toISOString().slice(0, 10)
}

/** The number of consecutive signed days ending on `last`. */
function runEndingOn(db: Db, userId: number, last: string): number {
  const days = db.prepare('SELECT day FROM sign_ins WHERE user_id = ? AND day <= ? ORDER BY day DESC').pluck().all(userId, last) as string[]
  let run = 0
  let expected = last
  for (const day of days) {
    if (day !== expected) break
    run += 1
    expected = dayBefore(expected)
  }
  return run
}

function signedToday(db: Db, userId: number, today: string): boolean {
  return db.prepare('SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?').get(userId, today) !== undefined
}

/** The current run: it still counts through today while the shopper has not signed in yet today. */
export function currentRun(db: Db, userId: number, now: number): number {
  const today = dateOf(now)
  return runEndingOn(db, userId, signedToday(db, userId, today) ? today : dayBefore(today))
}

/** One cell per day of the month (YYYY-MM), from the 1st, marking the days signed in. */
export function monthCalendar(db: Db, userId: number, month: string, now: number): { count: number; sign_list: SignDay[]; today_sign: 0 | 1 } {
  const [year, monthNumber] = month.split('-').map(Number)
  const length = new Date(Date.UTC(year, monthNumber, 0)).getUTCDate()
  const signed = new Set(
    db.prepare('SELECT day FROM sign_ins WHERE user_id = ? AND day BETWEEN ? AND ?').pluck().all(userId, `${month}-01`, `${month}-31`) as string[],
  )
  const sign_list: SignDay[] = Array.from({ length }, (_, i) => {
    const date = String(i + 1)
    return { date, sign: signed.has(`${month}-${date.padStart(2, '0')}`) ? 1 : 0 }
  })
  return { count: currentRun(db, userId, now), sign_list, today_sign: signedToday(db, userId, dateOf(now)) ? 1 : 0 }
}

/** Signs the shopper in for today (mall time), once, crediting the day's points. */
export function signIn(db: Db, userId: number, now: number): { integral: number; count: number } {
  return db.transaction(() => {
    const today = dateOf(now)
    const count = runEndingOn(db, userId, dayBefore(today)) + 1
    const integral = count >= LONG_RUN_DAYS ? LONG_RUN_POINTS : SIGN_POINTS
    const added = db.prepare('INSERT OR IGNORE INTO sign_ins (user_id, day, points, created_at) VALUES (?, ?, ?, ?)').run(userId, today, integral, now)
    if (added.changes !== 1) refuse('今日已签到，请勿重复签到')
    creditPoints(db, userId, integral, '每日签到', now)
    return { integral, count }
  })()
}
