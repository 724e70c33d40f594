import { createHash, randomInt } from 'node:crypto'
import type { SqliteDb as Db } from '../db'
import { Refusal } from '../envelope'
import { mallDayStart } from './format'
import { waitText, type Limits, type RateLimiter } from './limits'

/** Purposes of a code: 1 login and registration, 2 login-password reset, 5 payment password. */
export type SmsType = number

export const RESEND_SECONDS = 60
export const CODE_LIFETIME_SECONDS = 5 * 60
/** Wrong tries after which a code is burnt, so a six-digit code cannot be guessed within its lifetime. */
export const MAX_ATTEMPTS = 5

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

function codeHash(phone: string, type: SmsType, code: string): string {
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
   * daily number for one phone, and more than the hourly number asked from one client address.
   */
  async sendCode(phone: string, type: SmsType, address = ''): Promise<void> {
    const now = this.now()
    const last = this.db
      .prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(phone, type) as { created_at: number } | undefined
    if (last && now - last.created_at < RESEND_SECONDS) {
      throw new Refusal(`验证码发送过于频繁，请${RESEND_SECONDS - (now - last.created_at)}秒后再试`)
    }
    const { today } = this.db.prepare('SELECT COUNT(*) AS today FROM sms_codes WHERE phone = ? AND created_at >= ?').get(phone, mallDayStart(now)) as {
      today: number
    }
    if (today >= this.guard.limits.smsPerPhoneDaily) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
    const wait = this.guard.rates.take(['sms-address', address, this.guard.limits.smsPerAddress])
    if (wait > 0) throw new Refusal(`获取验证码过于频繁，请${waitText(wait)}后再试`)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // The row is written before sending, so two requests at once cannot both pass the check above.
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO sms_codes (phone, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, type, codeHash(phone, type, code), now, now + CODE_LIFETIME_SECONDS)
    try {
      await this.gateway.send(phone, `【Oculando】您的验证码是${code}，${CODE_LIFETIME_SECONDS / 60}分钟内有效，请勿泄露给他人。`, code)
    } catch {
      this.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(lastInsertRowid)
      throw new Refusal('短信发送失败，请稍后再试')
    }
  }

  /** True once for the latest unexpired code of that phone and purpose; the code is then used up. */
  verifyCode(phone: string, type: SmsType, code: string): boolean {
    const now = this.now()
    const row = this.db
      .prepare(
        `SELECT id, code_hash, attempts, used_at, expires_at FROM sms_codes
         WHERE phone = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(phone, type) as { id: number; code_hash: string; attempts: number; used_at: number | null; expires_at: number } | undefined
    if (!row || row.used_at !== null || row.expires_at <= now) return false
    if (row.code_hash !== codeHash(phone, type, String(code).trim())) {
      const attempts = row.attempts + 1
      this.db
        .prepare('UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?')
        .run(attempts, attempts >= MAX_ATTEMPTS ? now : null, row.id)
      return false
    }
    this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
    return true
  }
}
