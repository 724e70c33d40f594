import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { refuse } from '../../envelope'
import { hashPasswordAsync, verifyPasswordAsync } from '../../services/auth'
import { nowSeconds } from '../../services/format'

/** Wrong entries in a row after which checking is locked for LOCK_SECONDS. */
export const MAX_FAILURES = 5
export const LOCK_SECONDS = 30 * 60
/** How long a correct password or SMS code stays good for the one action that follows it. */
const PROOF_SECONDS = 5 * 60

/** What a shopper proved recently: the payment password itself, or the phone by an SMS code. */
export type Proof = 'password' | 'sms'
const PROOF_COLUMN = { password: 'password_ok_until', sms: 'sms_ok_until' } as const

const lockedMsg = (seconds: number) => `支付密码错误次数过多，请${Math.ceil(seconds / 60)}分钟后再试`

async function ensureGuard(db: Db, userId: number): Promise<void> {
  await db
    .insertInto('pay_password_guards')
    .values({ user_id: userId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

async function storedHash(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirst()
  return row?.pay_password_hash ?? null
}

export async function hasPayPassword(db: Db, userId: number): Promise<boolean> {
  return Boolean(await storedHash(db, userId))
}

/**
 * Counts one try unless checking is locked; the try that reaches the limit sets the lock. Counting
 * before the comparison, in one statement, keeps parallel tries from getting past the limit.
 * Answers the tries in a row so far, or null while locked.
 */
async function countTry(db: Db, userId: number, now: number): Promise<number | null> {
  const last = MAX_FAILURES - 1
  const row = await db
    .updateTable('pay_password_guards')
    .set((eb) => ({
      failures: eb
        .case()
        .when('failures', '>=', last)
        .then(0)
        .else(eb('failures', '+', 1))
        .end(),
      locked_until: eb
        .case()
        .when('failures', '>=', last)
        .then(now + LOCK_SECONDS)
        .else(eb.ref('locked_until'))
        .end(),
    }))
    .where('user_id', '=', userId)
    .where('locked_until', '<=', now)
    .returning(['failures', 'locked_until'])
    .executeTakeFirst()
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
  const tries = await countTry(db, userId, now)
  if (tries === null) {
    const guard = await db.selectFrom('pay_password_guards').select('locked_until').where('user_id', '=', userId).executeTakeFirstOrThrow()
    refuse(lockedMsg(guard.locked_until - now))
  }
  if (!(await verifyPasswordAsync(plain, stored))) {
    refuse(tries >= MAX_FAILURES ? lockedMsg(LOCK_SECONDS) : `支付密码错误，还可尝试${MAX_FAILURES - tries}次`)
  }
  await db
    .updateTable('pay_password_guards')
    .set({ failures: 0, locked_until: 0, password_ok_until: now + PROOF_SECONDS })
    .where('user_id', '=', userId)
    .execute()
}

export async function grantProof(db: Db, userId: number, proof: Proof): Promise<void> {
  await ensureGuard(db, userId)
  await db
    .updateTable('pay_password_guards')
    .set(PROOF_COLUMN[proof], nowSeconds() + PROOF_SECONDS)
    .where('user_id', '=', userId)
    .execute()
}

/** Uses up a fresh proof of one of these kinds; false when there is none. Two requests cannot use one proof. */
export async function consumeProof(db: Db, userId: number, kinds: Proof[]): Promise<boolean> {
  const now = nowSeconds()
  for (const kind of kinds) {
    const column = PROOF_COLUMN[kind]
    const used = await db.updateTable('pay_password_guards').set(column, 0).where('user_id', '=', userId).where(column, '>', now).executeTakeFirst()
    if (Number(used.numUpdatedRows) > 0) return true
  }
  return false
}

/** Sets the payment password; replacing one needs a fresh proof (old password or SMS code). */
export async function setPayPassword(db: Db, userId: number, plain: string): Promise<void> {
  const hash = await hashPasswordAsync(plain)
  await transaction(db, async (trx) => {
    if ((await hasPayPassword(trx, userId)) && !(await consumeProof(trx, userId, ['password', 'sms']))) refuse('请先验证原支付密码或手机号')
    await trx.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', userId).execute()
    await ensureGuard(trx, userId)
    await trx.updateTable('pay_password_guards').set({ failures: 0, locked_until: 0, password_ok_until: 0, sms_ok_until: 0 }).where('user_id', '=', userId).execute()
  })
}
