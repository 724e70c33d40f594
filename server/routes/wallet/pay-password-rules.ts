import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { refuse } from '../../envelope'
import { hashPasswordAsync, verifyPasswordAsync } from '../../services/auth'
import { nowSeconds } from '../../services/format'
import {
  countTry,
  ensureGuard,
  lockedUntil,
  resetGuard,
  setProof,
  setStoredHash,
  storedHash,
  useProof,
  type ProofColumn,
} from './pay-password-repository'

/** Wrong entries in a row after which checking is locked for LOCK_SECONDS. */
export const MAX_FAILURES = 5
export const LOCK_SECONDS = 30 * 60
/** How long a correct password or SMS code stays good for the one action that follows it. */
const PROOF_SECONDS = 5 * 60

/** What a shopper proved recently: the payment password itself, or the phone by an SMS code. */
export type Proof = 'password' | 'sms'
const PROOF_COLUMN = { password: 'password_ok_until', sms: 'sms_ok_until' } as const satisfies Record<
  Proof,
  ProofColumn
>

const lockedMsg = (seconds: number) => `支付密码错误次数过多，请${Math.ceil(seconds / 60)}分钟后再试`

export async function hasPayPassword(db: Db, userId: number): Promise<boolean> {
  return Boolean(await storedHash(db, userId))
}

/** The tries in a row so far, counting this one, or null while checking is locked. */
async function tryCount(db: Db, userId: number, now: number): Promise<number | null> {
  const row = await countTry(db, userId, now, MAX_FAILURES - 1, now + LOCK_SECONDS)
  if (!row) return null
  return row.locked_until > now ? MAX_FAILURES : row.failures
}

/**
 * Checks the payment password. A correct one leaves a proof for the next withdrawal or password
 * change; wrong ones are counted and lock checking for a while, so six digits cannot be guessed.
 */
export async function checkPayPassword(db: Db, userId: number, plain: string): Promise<void> {
  const now = nowSeconds()
  const stored = await storedHash(db, userId)
  if (!stored) refuse('请先设置支付密码')
  await ensureGuard(db, userId)
  const tries = await tryCount(db, userId, now)
  if (tries === null) refuse(lockedMsg((await lockedUntil(db, userId)) - now))
  if (!(await verifyPasswordAsync(plain, stored))) {
    refuse(tries >= MAX_FAILURES ? lockedMsg(LOCK_SECONDS) : `支付密码错误，还可尝试${MAX_FAILURES - tries}次`)
  }
  await resetGuard(db, userId, { password_ok_until: now + PROOF_SECONDS })
}

export async function grantProof(db: Db, userId: number, proof: Proof): Promise<void> {
  await ensureGuard(db, userId)
  await setProof(db, userId, PROOF_COLUMN[proof], nowSeconds() + PROOF_SECONDS)
}

/** Uses up a fresh proof of one of these kinds; false when there is none. Two requests cannot use one proof. */
export async function consumeProof(db: Db, userId: number, kinds: Proof[]): Promise<boolean> {
  const now = nowSeconds()
  for (const kind of kinds) if (await useProof(db, userId, PROOF_COLUMN[kind], now)) return true
  return false
}

/** Sets the payment password; replacing one needs a fresh proof (old password or SMS code). */
export async function setPayPassword(db: Db, userId: number, plain: string): Promise<void> {
  const hash = await hashPasswordAsync(plain)
  await transaction(db, async (trx) => {
    if ((await hasPayPassword(trx, userId)) && !(await consumeProof(trx, userId, ['password', 'sms'])))
      refuse('请先验证原支付密码或手机号')
    await setStoredHash(trx, userId, hash)
    await ensureGuard(trx, userId)
    await resetGuard(trx, userId, { password_ok_until: 0, sms_ok_until: 0 })
  })
}
