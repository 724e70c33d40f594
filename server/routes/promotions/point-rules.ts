import { sql } from 'kysely'
import type { Db } from '../../db'
import { refuse } from '../../envelope'
import { PointsRecordType } from '../../states'

/** Adds points to the shopper's balance and writes the movement; call inside the caller's transaction. */
export async function creditPoints(db: Db, userId: number, points: number, title: string, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ points: sql<number>`points + ${points}` })
    .where('id', '=', userId)
    .execute()
  await db.insertInto('points_records').values({ user_id: userId, type: PointsRecordType.earned, points, title, created_at: now }).execute()
}

/**
 * Takes points off the balance, refusing when it would go below zero; call inside a transaction. The
 * balance is checked by the update itself, so exchanges at once cannot spend the same points twice.
 */
export async function chargePoints(db: Db, userId: number, points: number, title: string, now: number): Promise<void> {
  const charged = await db
    .updateTable('users')
    .set({ points: sql<number>`points - ${points}` })
    .where('id', '=', userId)
    .where('points', '>=', points)
    .executeTakeFirst()
  if (Number(charged.numUpdatedRows) !== 1) refuse('积分不足')
  await db.insertInto('points_records').values({ user_id: userId, type: PointsRecordType.spent, points, title, created_at: now }).execute()
}

export async function pointsOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst()
  return row?.points ?? 0
}

export interface PointsRecordRow {
  id: number
  type: PointsRecordType
  points: number
  title: string
  created_at: number
}

/** The shopper's points movements, newest first. */
export async function pointsRecords(db: Db, userId: number, page: number, pageSize: number): Promise<PointsRecordRow[]> {
  const rows = await db
    .selectFrom('points_records')
    .select(['id', 'type', 'points', 'title', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows.map((r) => ({ ...r, type: r.type === PointsRecordType.earned ? PointsRecordType.earned : PointsRecordType.spent }))
}
