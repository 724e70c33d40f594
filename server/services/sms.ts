import { createHmac, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db'
import { Refusal } from '../envelope'
import { mallDayStart } from './format'
import { waitText, type Counter, type Limits, type RateLimiter } from './limits'
import type { SmsPurpose } from '@contract/contract/accounts'

export const RESEND_SECONDS = 60
export const CODE_LIFETIME_SECONDS = 5 * 60
/** Wrong tries after which a code is burnt, so a six-digit code cannot be guessed within its lifetime. */
export const MAX_ATTEMPTS = 5
const DAY_SECONDS = 24 * 3600

/** One code on its way: the providers fill their approved template for the purpose with `code`. */
export interface SmsMessage {
  phone: string
  type: SmsPurpose
  code: string
  /** The whole text, for a gateway that sends no template (the development outbox). */
  text: string
}

/** Where texts go: the development outbox, or a provider's API. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>
}

/** How long a provider may take to accept a text. */
export const SEND_TIMEOUT_MS = 10_000

/** A provider refused a text or could not be reached; `providerCode` is its own error code. */
export class SmsSendError extends Error {
  constructor(
    readonly providerCode: string,
    message: string,
  ) {
    super(`${providerCode}: ${message}`)
  }
}

/** Where a failed send is reported, with the provider's code (the app's logger). */
export interface SmsLog {
  error(details: object, message: string): void
}

export interface OutboxEntry {
  phone: string
  text: string
  code: string
  sent_at: number
}

/** Development gateway: keeps what it "sends" so that developers and browser tests can read the code. */
export class OutboxGateway implements SmsGateway {
  private readonly sent: OutboxEntry[] = []
  constructor(private readonly clock: () => number = Date.now) {}

  async send({ phone, text, code }: SmsMessage): Promise<void> {
    this.sent.push({ phone, text, code, sent_at: Math.floor(this.clock() / 1000) })
    if (this.sent.length > 500) this.sent.shift()
  }

  /** Oldest first: the last entry is the latest code. */
  read(phone: string): OutboxEntry[] {
    return this.sent.filter((e) => e.phone === phone)
  }
}

export interface SmsOptions {
  rates: RateLimiter
  limits: Limits
  /** Keys the stored HMAC of each code: a copy of the database alone cannot tell a code from its row. */
  secret: string
  log?: SmsLog
}

export class SmsService {
  constructor(
    private readonly db: Db,
    readonly gateway: SmsGateway,
    private readonly guard: SmsOptions,
    private readonly clock: () => number = Date.now,
  ) {}

  private codeHash(phone: string, type: SmsPurpose, code: string): string {
    return createHmac('sha256', this.guard.secret).update(`${phone}|${type}|${code}`).digest('hex')
  }

  private now(): number {
    return Math.floor(this.clock() / 1000)
  }

  /**
   * Sends a new code. Refuses a second one for the same phone and purpose within 60 s, more than the
   * daily number for one phone, and more than the hourly number asked from one client address. The
   * counts are taken before sending, so requests at once on any instance cannot all pass.
   */
  async sendCode(phone: string, type: SmsPurpose, address = ''): Promise<void> {
    const now = this.now()
    const { rates, limits } = this.guard
    const resend: Counter = ['sms-resend', `${phone}|${type}`, { max: 1, windowSeconds: RESEND_SECONDS }]
    const daily: Counter = [
      'sms-phone-day',
      `${phone}|${mallDayStart(now)}`,
      { max: limits.smsPerPhoneDaily, windowSeconds: DAY_SECONDS },
    ]
    const taken: Counter[] = []
    const giveBack = () => Promise.all(taken.map(([bucket, key]) => rates.undo(bucket, key)))
    const refusals: [Counter, (wait: number) => string][] = [
      [resend, (wait) => `验证码发送过于频繁，请${wait}秒后再试`],
      [daily, () => '该手机号今日获取验证码次数已达上限，请明天再试'],
      [['sms-address', address, limits.smsPerAddress], (wait) => `获取验证码过于频繁，请${waitText(wait)}后再试`],
    ]
    for (const [counter, message] of refusals) {
      const wait = await rates.take(counter)
      if (wait > 0) {
        await giveBack()
        throw new Refusal(message(wait))
      }
      taken.push(counter)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const { id } = await this.db
      .insertInto('sms_codes')
      .values({
        phone,
        type,
        code_hash: this.codeHash(phone, type, code),
        created_at: now,
        expires_at: now + CODE_LIFETIME_SECONDS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    try {
      await this.gateway.send({
        phone,
        type,
        code,
        text: `【Oculando】您的验证码是${code}，${CODE_LIFETIME_SECONDS / 60}分钟内有效，请勿泄露给他人。`,
      })
    } catch (error) {
      const providerCode = error instanceof SmsSendError ? error.providerCode : 'unreachable'
      this.guard.log?.error({ providerCode, err: error, type }, 'SMS gateway failed')
      // A text that never left counts against nothing.
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute()
      await giveBack()
      throw new Refusal('短信发送失败，请稍后再试')
    }
  }

  /**
   * Counts a try that names a number before its answer tells anything (a wrong code, or whether the
   * number is registered), per client address and per number; past either limit it refuses, so
   * neither codes nor registered numbers can be found by trying many. Answers a function that takes
   * the count back, for a try that went right.
   */
  async countTry(phone: string, address: string): Promise<() => Promise<void>> {
    const { rates, limits } = this.guard
    const counters: Counter[] = [
      ['code-try-phone', phone, limits.codeTriesPerPhone],
      ['code-try-address', address, limits.codeTriesPerAddress],
    ]
    const wait = await rates.take(...counters)
    if (wait > 0) throw new Refusal(`尝试次数过多，请${waitText(wait)}后再试`)
    return async () => {
      await Promise.all(counters.map(([bucket, key]) => rates.undo(bucket, key)))
    }
  }

  /**
   * True once for the latest unexpired code of that phone and purpose; the code is then used up.
   * Every write re-checks that the code is still unused, so two requests with one code cannot both pass.
   */
  async verifyCode(phone: string, type: SmsPurpose, code: string): Promise<boolean> {
    const now = this.now()
    const row = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'used_at', 'expires_at'])
      .where('phone', '=', phone)
      .where('type', '=', type)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || row.used_at !== null || row.expires_at <= now) return false
    const unused = this.db.updateTable('sms_codes').where('id', '=', row.id).where('used_at', 'is', null)
    if (row.code_hash !== this.codeHash(phone, type, String(code).trim())) {
      await unused
        .set({
          attempts: sql<number>`attempts + 1`,
          used_at: sql<
            number | null
          >`CASE WHEN attempts + 1 >= ${MAX_ATTEMPTS} THEN CAST(${now} AS INTEGER) ELSE NULL END`,
        })
        .execute()
      return false
    }
    const used = await unused.set({ used_at: now }).executeTakeFirst()
    return Number(used.numUpdatedRows) === 1
  }
}
