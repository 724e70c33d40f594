import { sql } from 'kysely'
import type { Db } from '../db'
import { securityEvent, type WarnLog } from './security-events'

/** At most `max` hits of one key within `windowSeconds` from its first hit. */
export interface Limit {
  max: number
  windowSeconds: number
}

/** The abuse limits and the session lifetime; a deployment behind a large shared address may raise them. */
export interface Limits {
  /** A session ends this long after its last use. */
  sessionSeconds: number
  /** Live sessions of one shopper; a new login past them ends the oldest. */
  sessionsPerShopper: number
  /** Wrong passwords for one phone number, then password login for it waits (code login still works). */
  loginFailuresPerPhone: Limit
  /** Wrong passwords from one client address, whichever numbers they name. */
  loginFailuresPerAddress: Limit
  /** SMS codes sent to one phone in one mall day, over every purpose. */
  smsPerPhoneDaily: number
  /** SMS codes requested from one client address. */
  smsPerAddress: Limit
  /**
   * Tries that name a number and get a code checked or its registration told (code login,
   * registration, password reset, a reset code's request), from one client address and for one
   * number: a right try takes its count back.
   */
  codeTriesPerAddress: Limit
  codeTriesPerPhone: Limit
  /** Right passwords from one client address: a list of stolen passwords cannot be tried at speed. */
  loginsPerAddress: Limit
  /** Feedback (anonymous) from one client address. */
  feedbackPerAddress: Limit
  /** Pictures one shopper uploads. */
  uploadsPerShopper: Limit
}

const MINUTE = 60
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function count(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n > 0 ? n : fallback
}

export function loadLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  return {
    sessionSeconds: count(env.SESSION_DAYS, 30) * DAY,
    sessionsPerShopper: count(env.SESSIONS_PER_SHOPPER, 10),
    loginFailuresPerPhone: { max: count(env.LOGIN_FAILURES_PER_PHONE, 5), windowSeconds: 15 * MINUTE },
    loginFailuresPerAddress: { max: count(env.LOGIN_FAILURES_PER_ADDRESS, 30), windowSeconds: 15 * MINUTE },
    smsPerPhoneDaily: count(env.SMS_PER_PHONE_DAILY, 10),
    smsPerAddress: { max: count(env.SMS_PER_ADDRESS_HOURLY, 30), windowSeconds: HOUR },
    codeTriesPerAddress: { max: count(env.CODE_TRIES_PER_ADDRESS, 30), windowSeconds: HOUR },
    codeTriesPerPhone: { max: count(env.CODE_TRIES_PER_PHONE, 10), windowSeconds: HOUR },
    loginsPerAddress: { max: count(env.LOGINS_PER_ADDRESS_HOURLY, 300), windowSeconds: HOUR },
    feedbackPerAddress: { max: count(env.FEEDBACK_PER_ADDRESS_HOURLY, 10), windowSeconds: HOUR },
    uploadsPerShopper: { max: count(env.UPLOADS_PER_SHOPPER_HOURLY, 60), windowSeconds: HOUR },
  }
}

export type Counter = [bucket: string, key: string, limit: Limit]

/** Counters older than this are deleted; no limit has a longer window. */
const KEEP_SECONDS = DAY
const CLEAN_EVERY_SECONDS = HOUR

/**
 * Fixed-window counters kept in the database, so that every instance of the server sees the same
 * counts. A window starts at a key's first hit; once `max` hits are in, the key waits for its end.
 * Each hit is one atomic upsert that answers the new count, so requests at once, on any instance,
 * cannot all slip under a limit.
 */
export class RateLimiter {
  private cleanedAt = 0

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
    private readonly log?: WarnLog,
  ) {}

  private now(): number {
    return Math.floor(this.clock() / 1000)
  }

  /** Counts one hit and answers the seconds the key must wait because of it (0: under the limit). */
  private async hit(bucket: string, key: string, limit: Limit, now: number): Promise<number> {
    const expired = sql<boolean>`rate_counters.window_start + ${limit.windowSeconds} <= ${now}`
    const row = await this.db
      .insertInto('rate_counters')
      .values({ bucket, key, window_start: now, hits: 1 })
      .onConflict((oc) =>
        oc.columns(['bucket', 'key']).doUpdateSet({
          hits: sql<number>`CASE WHEN ${expired} THEN 1 ELSE rate_counters.hits + 1 END`,
          window_start: sql<number>`CASE WHEN ${expired} THEN ${now} ELSE rate_counters.window_start END`,
        }),
      )
      .returning(['window_start', 'hits'])
      .executeTakeFirstOrThrow()
    return row.hits > limit.max ? row.window_start + limit.windowSeconds - now : 0
  }

  /**
   * Counts a hit on every counter unless one of them must wait; answers the longest wait (0: counted).
   * Taken before the work it guards; a refused take gives its hits back.
   */
  async take(...counters: Counter[]): Promise<number> {
    const now = this.now()
    await this.clean(now)
    const waits = await Promise.all(counters.map(([bucket, key, limit]) => this.hit(bucket, key, limit, now)))
    const wait = Math.max(0, ...waits)
    if (wait > 0) {
      // Only the limit's name: its key is a phone number or an address.
      securityEvent(this.log, 'rate-limited', { buckets: counters.map(([bucket]) => bucket), wait_seconds: wait })
      await Promise.all(counters.map(([bucket, key]) => this.undo(bucket, key)))
    }
    return wait
  }

  /** Takes back one hit (the guarded work went well, or did not happen). */
  async undo(bucket: string, key: string): Promise<void> {
    await this.db
      .updateTable('rate_counters')
      .set({ hits: sql<number>`hits - 1` })
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .where('hits', '>', 0)
      .execute()
  }

  async clear(bucket: string, key: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('bucket', '=', bucket).where('key', '=', key).execute()
  }

  private async clean(now: number): Promise<void> {
    if (now - this.cleanedAt < CLEAN_EVERY_SECONDS) return
    this.cleanedAt = now
    await this.db
      .deleteFrom('rate_counters')
      .where('window_start', '<', now - KEEP_SECONDS)
      .execute()
  }
}

/** "15分钟" or "40秒": how long a refused client waits. */
export function waitText(seconds: number): string {
  return seconds >= MINUTE ? `${Math.ceil(seconds / MINUTE)}分钟` : `${seconds}秒`
}
