import type { SqliteDb as Db } from '../../db'
import { refuse } from '../../envelope'

/** Adds points to the shopper's balance and writes the movement, inside the caller's transaction. */
export function creditPoints(db: Db, userId: number, points: number, title: string, now: number): void {
  db.prepare('UPDATE users SET points = points + ? WHERE id = ?').run(points, userId)
  db.prepare('INSERT INTO points_records (user_id, type, points, title, created_at) VALUES (?, 1, ?, ?, ?)').run(userId, points, title, now)
}

/** Takes points off the balance, refusing when it would go below zero; call inside a transaction. */
export function chargePoints(db: Db, userId: number, points: number, title: string, now: number): void {
  const charged = db.prepare('UPDATE users SET points = points - ? WHERE id = ? AND points >= ?').run(points, userId, points)
  if (charged.changes !== 1) refuse('积分不足')
  db.prepare('INSERT INTO points_records (user_id, type, points, title, created_at) VALUES (?, 2, ?, ?, ?)').run(userId, points, title, now)
}

export function pointsOf(db: Db, userId: number): number {
  return (db.prepare('SELECT points FROM users WHERE id = ?').get(userId) as { points: number } | undefined)?.points ?? 0
}
