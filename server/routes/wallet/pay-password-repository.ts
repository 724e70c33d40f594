// The SQL of the payment password: its hash on the user row and its guard (tries, lock, proofs).
import type { Db } from '../../db'

/** The guard's columns that hold until when a proof stays good. */
export type ProofColumn = 'password_ok_until' | 'sms_ok_until'

export async function ensureGuard(db: Db, userId: number): Promise<void> {
  await db
    .insertInto('pay_password_guards')
    .values({ user_id: userId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

export async function storedHash(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirst()
  return row?.pay_password_hash ?? null
}

export async function setStoredHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', userId).execute()
}

/**
 * Counts one try unless checking is locked (before `now`); the try after `last` failures in a row sets
 * the lock until `lockUntil` and starts the count again. One statement, so parallel tries cannot get
 * past the limit. Answers the guard after the try, or undefined while locked.
 */
export async function countTry(db: Db, userId: number, now: number, last: number, lockUntil: number) {
  return db
    .updateTable('pay_password_guards')
    .set((eb) => ({
      failures: eb
        .case()
        .when('failures', '>=', last)
        .then(0)
        .else(eb('failures', '+', 1))
        .end(),
      locked_until: eb.case().when('failures', '>=', last).then(lockUntil).else(eb.ref('locked_until')).end(),
    }))
    .where('user_id', '=', userId)
    .where('locked_until', '<=', now)
    .returning(['failures', 'locked_until'])
    .executeTakeFirst()
}

export async function lockedUntil(db: Db, userId: number): Promise<number> {
  const guard = await db
    .selectFrom('pay_password_guards')
    .select('locked_until')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return guard.locked_until
}

/** Clears the tries and the lock; `proofs` sets or clears the proofs at the same time. */
export async function resetGuard(db: Db, userId: number, proofs: Partial<Record<ProofColumn, number>>): Promise<void> {
  await db
    .updateTable('pay_password_guards')
    .set({ failures: 0, locked_until: 0, ...proofs })
    .where('user_id', '=', userId)
    .execute()
}

export async function setProof(db: Db, userId: number, column: ProofColumn, until: number): Promise<void> {
  await db.updateTable('pay_password_guards').set(column, until).where('user_id', '=', userId).execute()
}

/** Clears a proof still good at `now`; false when there was none, so two requests cannot use one proof. */
export async function useProof(db: Db, userId: number, column: ProofColumn, now: number): Promise<boolean> {
  const used = await db
    .updateTable('pay_password_guards')
    .set(column, 0)
    .where('user_id', '=', userId)
    .where(column, '>', now)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) > 0
}
