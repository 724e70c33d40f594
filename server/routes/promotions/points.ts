/*
 * Moves shoppers' points with raw SQL: each credit or charge updates the balance on the user row
 * and then adds a record, type 1 for earned and 2 for spent. Crediting also accepts a Kysely
 * handle and is then asynchronous. The two writes belong together, so the caller supplies the
 * transaction.
 */
import { Kysely } from 'kysely'
import type { Db as QueryDb, SqliteDb as Db } from '../../db'
import { refuse } from '../../envelope'

/** Adds points to the shopper's balance and writes the movement, inside the caller's transaction. */
export function creditPoints(db: Db, userId: number, points: number, title: string, now: number): void
export function creditPoints(db: QueryDb, userId: number, points: number, title: string, now: number): Promise<void>
export function creditPoints(db: Db | QueryDb, userId: number, points: number, title: string, now: number): void | Promise<void> {
  // A Kysely handle returns a promise that the caller must await; the other handle has finished
  // both writes on return.
  if (db instanceof Kysely) return creditPointsIn(db, userId, points, title, now)
  db.prepare('UPDATE users SET points = points + ? WHERE id = ?').run(points, userId)
  db.prepare('INSERT INTO points_records (user_id, type, points, title, created_at) VALUES (?, 1, ?, ?, ?)').run(userId, points, title, now)
}

async function creditPointsIn(db: QueryDb, userId: number, points: number, title: string, now: number): Promise<void> {
  await db.updateTable('users').set((eb) => ({ points: eb('points', '+', points) })).where('id', '=', userId).execute()
  await db.insertInto('points_records').values({ user_id: userId, type: 1, points, title, created_at: now }).execute()
}

/** Takes points off the balance, refusing when it would go below zero; call inside a transaction. */
export function chargePoints(db: Db, userId: number, points: number, title: string, now: number): void {
  // The balance test sits in the update itself: charging 1000 against 999 changes no row, so
  // refuse stops the call before a record is written. An unknown user ends the same way.
  const charged = db.prepare('UPDATE users SET points = points - ? WHERE id = ? AND points >= ?').run(points, userId, points)
  if (charged.changes !== 1) refuse('积分不足')
  db.prepare('INSERT INTO points_records (user_id, type, points, title, created_at) VALUES (?, 2, ?, ?, ?)').run(userId, points, title, now)
}

export function pointsOf(db: Db, userId: number): number {
  return (db.prepare('SELECT points FROM users WHERE id = ?').get(userId) as { points: number } | undefined)?.points ?? 0
}
