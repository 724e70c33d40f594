import type { Db } from '../../db'
import { nowSeconds } from '../../services/format'

export interface NoticeRow {
  id: number
  title: string
  content: string
  image: string
  created_at: number
}

/** Notices a shopper may read: the ones to everybody, and their own once signed in. */
function visible(db: Db, userId: number | null) {
  return db
    .selectFrom('notices')
    .where((eb) =>
      userId === null ? eb('user_id', 'is', null) : eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]),
    )
}

export function latestNotice(db: Db, userId: number): Promise<{ title: string; created_at: number } | undefined> {
  return visible(db, userId)
    .select(['title', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The latest notices, or only `noticeId` when it is given. */
export function listNotices(
  db: Db,
  userId: number | null,
  noticeId: number | null,
): Promise<Omit<NoticeRow, 'image'>[]> {
  return visible(db, userId)
    .select(['id', 'title', 'content', 'created_at'])
    .$if(noticeId !== null, (q) => q.where('id', '=', noticeId!))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute()
}

export function findNotice(db: Db, userId: number | null, noticeId: number): Promise<NoticeRow | undefined> {
  return visible(db, userId)
    .select(['id', 'title', 'content', 'image', 'created_at'])
    .where('id', '=', noticeId)
    .executeTakeFirst()
}

/** Records the first reading only; a notice read again keeps its first time. */
export async function markNoticeRead(db: Db, userId: number, noticeId: number): Promise<void> {
  await db
    .insertInto('notice_reads')
    .values({ user_id: userId, notice_id: noticeId, read_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
    .execute()
}
