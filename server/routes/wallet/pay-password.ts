import type { SqliteDb as Db } from '../../db'
import { refuse } from '../../envelope'
import { hashPassword, verifyPassword } from '../../services/auth'
import { nowSeconds } from '../../services/format'

/** Wrong entries in a row after which checking is locked for LOCK_SECONDS. */
export const MAX_FAILURES = 5
export const LOCK_SECONDS = 30 * 60
/** How long a correct password or SMS code stays good for the one action that follows it. */
export const PROOF_SECONDS = 5 * 60

/** What a shopper proved recently: the payment password itself, or the phone by an SMS code. */
export type Proof = 'password' | 'sms'
const PROOF_COLUMN: Record<Proof, string> = { password: 'password_ok_until', sms: 'sms_ok_until' }

interface Guard {
  failures: number
  locked_until: number
}

function guardOf(db: Db, userId: number): Guard {
  db.prepare('INSERT OR IGNORE INTO pay_password_guards (user_id) VALUES (?)').run(userId)
  return db.prepare('SELECT failures, locked_until FROM pay_password_guards WHERE user_id = ?').get(userId) as Guard
}

export function hasPayPassword(db: Db, userId: number): boolean {
  const row = db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').get(userId) as { pay_password_hash: string | null } | undefined
  return Boolean(row?.pay_password_hash)
}

/**
 * Checks the payment password. A correct one leaves a proof for the next withdrawal or password
 * change; wrong ones are counted and lock checking for a while, so six digits cannot be guessed.
 */
export function checkPayPassword(db: Db, userId: number, plain: string): void {
  const now = nowSeconds()
  const { pay_password_hash: stored } = db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').get(userId) as { pay_password_hash: string | null }
  if (!stored) refuse('请先设置支付密码')
  const guard = guardOf(db, userId)
  if (guard.locked_until > now) refuse(`支付密码错误次数过多，请${Math.ceil((guard.locked_until - now) / 60)}分钟后再试`)
  if (!verifyPassword(plain, stored)) {
    const failures = guard.failures + 1
    if (failures >= MAX_FAILURES) {
      db.prepare('UPDATE pay_password_guards SET failures = 0, locked_until = ? WHERE user_id = ?').run(now + LOCK_SECONDS, userId)
      refuse(`支付密码错误次数过多，请${LOCK_SECONDS / 60}分钟后再试`)
    }
    db.prepare('UPDATE pay_password_guards SET failures = ? WHERE user_id = ?').run(failures, userId)
    refuse(`支付密码错误，还可尝试${MAX_FAILURES - failures}次`)
  }
  db.prepare('UPDATE pay_password_guards SET failures = 0, locked_until = 0, password_ok_until = ? WHERE user_id = ?').run(now + PROOF_SECONDS, userId)
}

export function grantProof(db: Db, userId: number, proof: Proof): void {
  guardOf(db, userId)
  db.prepare(`UPDATE pay_password_guards SET ${PROOF_COLUMN[proof]} = ? WHERE user_id = ?`).run(nowSeconds() + PROOF_SECONDS, userId)
}

/** Uses up a fresh proof of one of these kinds; false when there is none. */
export function consumeProof(db: Db, userId: number, kinds: Proof[]): boolean {
  const now = nowSeconds()
  for (const kind of kinds) {
    const column = PROOF_COLUMN[kind]
    const used = db.prepare(`UPDATE pay_password_guards SET ${column} = 0 WHERE user_id = ? AND ${column} > ?`).run(userId, now)
    if (used.changes > 0) return true
  }
  return false
}

/** Sets the payment password; replacing one needs a fresh proof (old password or SMS code). */
export function setPayPassword(db: Db, userId: number, plain: string): void {
  if (hasPayPassword(db, userId) && !consumeProof(db, userId, ['password', 'sms'])) refuse('请先验证原支付密码或手机号')
  db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hashPassword(plain), userId)
  guardOf(db, userId)
  db.prepare('UPDATE pay_password_guards SET failures = 0, locked_until = 0, password_ok_until = 0, sms_ok_until = 0 WHERE user_id = ?').run(userId)
}
