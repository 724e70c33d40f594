import { sql } from 'kysely'
import type { BackgroundService } from '../../api'
import type { Db } from '../../db'
import { runExclusive } from '../../db/locks'
import type { Tables } from '../../db/tables'
import { nowSeconds } from '../../services/format'
import { every } from '../../services/periodic'
import { STORED_NAME } from './store'
import { pictureStore, type PictureStore } from './picture-store'

/**
 * Every column a request can fill with the address of an uploaded picture. A picture that any of
 * them names, as the whole value or inside it (an avatar may be a full web address), stays.
 */
export const PICTURE_COLUMNS = [
  ['users', 'avatar'],
  ['review_images', 'url'],
  ['refund_images', 'url'],
  ['withdrawal_accounts', 'pay_image'],
  ['chat_messages', 'content'],
  ['shipments', 'company_logo'],
  ['goods_images', 'url'],
  ['goods_skus', 'image'],
  ['categories', 'image'],
  ['shops', 'logo'],
  ['banners', 'image'],
] as const satisfies readonly { [T in keyof Tables]: readonly [T, keyof Tables[T] & string] }[keyof Tables][]

/** A picture no record refers to for this long is removed: time enough to fill in the form it was for. */
export const UNREFERRED_SECONDS = 24 * 60 * 60
const SWEEP_MS = 10 * 60_000
/** Pictures looked at per run, those looked at longest ago first. */
const BATCH = 500

const referred = sql.join(
  PICTURE_COLUMNS.map(
    ([table, column]) =>
      sql`EXISTS (SELECT 1 FROM ${sql.table(table)} WHERE ${sql.ref(`${table}.${column}`)} LIKE '%' || uploads.name || '%')`,
  ),
  sql` OR `,
)

/**
 * Removes, file and row, the uploads older than a day that no record refers to; the others are
 * marked looked at. Only names the upload route gave, in the upload folder, are ever deleted.
 * Answers the names removed.
 */
export async function sweepPictures(db: Db, store: PictureStore, now: number): Promise<string[]> {
  const batch = await db
    .selectFrom('uploads')
    .select('id')
    .where('created_at', '<=', now - UNREFERRED_SECONDS)
    .orderBy('checked_at')
    .orderBy('id')
    .limit(BATCH)
    .execute()
  if (batch.length === 0) return []
  const ids = batch.map((row) => row.id)
  // The row leaves first, in the statement that checks: a crash before the unlink leaves a file, never a broken record.
  const removed = await db
    .deleteFrom('uploads')
    .where('id', 'in', ids)
    .where(sql<boolean>`NOT (${referred})`)
    .returning('name')
    .execute()
  await db.updateTable('uploads').set({ checked_at: now }).where('id', 'in', ids).execute()
  const names = removed.map((row) => row.name).filter((name) => STORED_NAME.test(name))
  await Promise.all(names.map((name) => store.remove(name)))
  return names
}

/** The sweep, on one instance at a time. */
export function pictureSweep(): BackgroundService {
  return ({ db, settings, log }) =>
    every(SWEEP_MS, 'removing unreferred pictures', log, () =>
      runExclusive(db, 'picture-sweep', () => sweepPictures(db, pictureStore(settings), nowSeconds())),
    )
}
