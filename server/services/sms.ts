import { createHash, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db'
import { Refusal } from '../envelope'
import { mallDayStart } from './format'
import { waitText, type Counter, type Limits, type RateLimiter } from './limits'
import type { SmsPurpose } from '../../src/common/api/contract/accounts'

export const RESEND_SECONDS = 60
export const CODE_LIFETIME_SECONDS = 5 * 60
/** Wrong tries after which a code is burnt, so a six-digit code cannot be guessed within its lifetime. */
export const MAX_ATTEMPTS = 5
const DAY_SECONDS = 24 * 3600

/** Where texts go. A real gateway implements `send` against its provider. */
export interface SmsGateway {
  send(phone: string, text: string, code: string): Promise<void>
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

  async send(phone: string, text: string, code: string): Promise<void> {
    this.sent.push({ phone, text, code, sent_at: Math.floor(this.clock() / 1000) })
    if (this.sent.length > 500) this.sent.shift()
  }

  /** Oldest first: the last entry is the latest code. */
  read(phone: string): OutboxEntry[] {
    return this.sent.filter((e) => e.phone === phone)
  }
}

function codeHash(phone: string, type: SmsPurpose, code: string): string {
  return createHash('sha256').update(`${phone}|${type}|${code}`).digest('hex')
}

export class SmsService {
  constructor(
    private readonly db: Db,
    readonly gateway: SmsGateway,
    private readonly guard: { rates: RateLimiter; limits: Limits },
    private readonly clock: () => number = Date.now,
  ) {}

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
    const daily: Counter = ['sms-phone-day', `${phone}|${mallDayStart(now)}`, { max: limits.smsPerPhoneDaily, windowSeconds: DAY_SECONDS }]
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
      .values({ phone, type, code_hash: codeHash(phone, type, code), created_at: now, expires_at: now + CODE_LIFETIME_SECONDS })
      .returning('id')
      .executeTakeFirstOrThrow()
    try {
      await this.gateway.send(phone, `【Oculando】您的验证码是${code}，${CODE_LIFETIME_SECONDS / 60}分钟内有效，请勿泄露给他人。`, code)
    } catch {
      // A text that never left counts against nothing.
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute()
      await giveBack()
      throw new Refusal('短信发送失败，请稍后再试')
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
    if (row.code_hash !== codeHash(phone, type, String(code).trim())) {
      await unused
        .set({
          attempts: sql<number>`attempts + 1`,
          used_at: sql<number | null>`CASE WHEN attempts + 1 >= ${MAX_ATTEMPTS} THEN CAST(${now} AS INTEGER) ELSE NULL END`,
        })
        .execute()
      return false
    }
    const used = await unused.set({ used_at: now }).executeTakeFirst()
    return Number(used.numUpdatedRows) === 1
  }
}
