// The SQL of the shoppers' points: the balance on the user row and its movements.
import { sql } from 'kysely'
import type { Db } from '../../db'
import { pageRows, type PageAsk } from '../../db/paged'
import { PointsRecordType } from '../../states'

export async function addPoints(db: Db, userId: number, points: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ points: sql<number>`points + ${points}` })
    .where('id', '=', userId)
    .execute()
}

/** Takes points off the balance unless it would go below zero, checked by the update itself; false then. */
export async function takePoints(db: Db, userId: number, points: number): Promise<boolean> {
  const charged = await db
    .updateTable('users')
    .set({ points: sql<number>`points - ${points}` })
    .where('id', '=', userId)
    .where('points', '>=', points)
    .executeTakeFirst()
  return Number(charged.numUpdatedRows) === 1
}

export async function addPointsRecord(
  db: Db,
  userId: number,
  type: PointsRecordType,
  points: number,
  title: string,
  now: number,
): Promise<void> {
  await db.insertInto('points_records').values({ user_id: userId, type, points, title, created_at: now }).execute()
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
export async function pointsRecords(db: Db, userId: number, ask: PageAsk): Promise<PointsRecordRow[]> {
  const rows = await pageRows(
    db
      .selectFrom('points_records')
      .select(['id', 'type', 'points', 'title', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
    ask,
  ).execute()
  return rows.map((r) => ({
    ...r,
    type: r.type === PointsRecordType.earned ? PointsRecordType.earned : PointsRecordType.spent,
  }))
}
