// The SQL of daily sign-ins: one row per shopper and mall day.
import type { Db } from '../../db'

/** The days signed in up to `last`, newest first. */
export async function signedDaysUpTo(db: Db, userId: number, last: string): Promise<string[]> {
  const rows = await db
    .selectFrom('sign_ins')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '<=', last)
    .orderBy('day', 'desc')
    .execute()
  return rows.map((r) => r.day)
}

export async function signedDaysBetween(db: Db, userId: number, first: string, last: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('sign_ins')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .execute()
  return new Set(rows.map((r) => r.day))
}

export async function signedOn(db: Db, userId: number, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('sign_ins')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst()
  return row !== undefined
}

/** Writes the day's row; false when the shopper has one already (the row is the guard against a second sign-in). */
export async function addSignIn(db: Db, userId: number, day: string, points: number, now: number): Promise<boolean> {
  const added = await db
    .insertInto('sign_ins')
    .values({ user_id: userId, day, points, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) === 1
}
