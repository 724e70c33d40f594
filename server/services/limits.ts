import type { SqliteDb as Db } from '../db'

/** At most `max` hits of one key within `windowSeconds` from its first hit. */
export interface Limit {
  max: number
  windowSeconds: number
}

/** The abuse limits and the session lifetime; a deployment behind a large shared address may raise them. */
export interface Limits {
  /** A session ends this long after its last use. */
  sessionSeconds: number
  /** Wrong passwords for one phone number, then password login for it waits (code login still works). */
  loginFailuresPerPhone: Limit
  /** Wrong passwords from one client address, whichever numbers they name. */
  loginFailuresPerAddress: Limit
  /** SMS codes sent to one phone in one mall day, over every purpose. */
  smsPerPhoneDaily: number
  /** SMS codes requested from one client address. */
  smsPerAddress: Limit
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
    loginFailuresPerPhone: { max: count(env.LOGIN_FAILURES_PER_PHONE, 5), windowSeconds: 15 * MINUTE },
    loginFailuresPerAddress: { max: count(env.LOGIN_FAILURES_PER_ADDRESS, 30), windowSeconds: 15 * MINUTE },
    smsPerPhoneDaily: count(env.SMS_PER_PHONE_DAILY, 10),
    smsPerAddress: { max: count(env.SMS_PER_ADDRESS_HOURLY, 30), windowSeconds: HOUR },
  }
}

export type Counter = [bucket: string, key: string, limit: Limit]

/** Counters older than this are deleted; no limit has a longer window. */
const KEEP_SECONDS = DAY
const CLEAN_EVERY_SECONDS = HOUR

/**
 * Fixed-window counters kept in the database, so that every instance of the server sees the same
 * counts. A window starts at a key's first hit; once `max` hits are in, the key waits for its end.
 */
export class RateLimiter {
  private cleanedAt = 0

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  private now(): number {
    return Math.floor(this.clock() / 1000)
  }

  /** Seconds the key still has to wait; 0 while it is under its limit. */
  waitFor(bucket: string, key: string, limit: Limit): number {
    const now = this.now()
    const row = this.db.prepare('SELECT window_start, hits FROM rate_counters WHERE bucket = ? AND key = ?').get(bucket, key) as
      | { window_start: number; hits: number }
      | undefined
    const ends = row ? row.window_start + limit.windowSeconds : 0
    return row && ends > now && row.hits >= limit.max ? ends - now : 0
  }

  hit(bucket: string, key: string, limit: Limit): void {
    const now = this.now()
    this.db
      .prepare(
        `INSERT INTO rate_counters (bucket, key, window_start, hits) VALUES (@bucket, @key, @now, 1)
         ON CONFLICT (bucket, key) DO UPDATE SET
           hits = CASE WHEN window_start + @window <= @now THEN 1 ELSE hits + 1 END,
           window_start = CASE WHEN window_start + @window <= @now THEN @now ELSE window_start END`,
      )
      .run({ bucket, key, now, window: limit.windowSeconds })
    if (now - this.cleanedAt >= CLEAN_EVERY_SECONDS) {
      this.cleanedAt = now
      this.db.prepare('DELETE FROM rate_counters WHERE window_start < ?').run(now - KEEP_SECONDS)
    }
  }

  /**
   * Counts a hit on every counter unless one of them must wait; answers the longest wait (0: counted).
   * Taken before the work it guards, so requests at once cannot all slip under the limit.
   */
  take(...counters: Counter[]): number {
    return this.db.transaction(() => {
      const wait = Math.max(...counters.map(([bucket, key, limit]) => this.waitFor(bucket, key, limit)))
      if (wait === 0) for (const [bucket, key, limit] of counters) this.hit(bucket, key, limit)
      return wait
    })()
  }

  /** Takes back one hit (the guarded work went well). */
  undo(bucket: string, key: string): void {
    this.db.prepare('UPDATE rate_counters SET hits = hits - 1 WHERE bucket = ? AND key = ? AND hits > 0').run(bucket, key)
  }

  clear(bucket: string, key: string): void {
    this.db.prepare('DELETE FROM rate_counters WHERE bucket = ? AND key = ?').run(bucket, key)
  }
}

/** "15分钟" or "40秒": how long a refused client waits. */
export function waitText(seconds: number): string {
  return seconds >= MINUTE ? `${Math.ceil(seconds / MINUTE)}分钟` : `${seconds}秒`
}
