import type { Db } from '../../db'
import { nowSeconds } from '../../services/format'

/**
 * Records a picture about to be stored, unless the shopper keeps `max` already. The row goes in
 * first and the count follows, so uploads at once on any instance cannot all slip under the quota:
 * the last to count sees every row before it.
 */
export async function recordUpload(db: Db, userId: number, name: string, max: number): Promise<boolean> {
  const { id } = await db
    .insertInto('uploads')
    .values({ user_id: userId, name, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { kept } = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('kept'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  if (Number(kept) <= max) return true
  await db.deleteFrom('uploads').where('id', '=', id).execute()
  return false
}

/** Takes back the record of a picture whose file could not be written. */
export async function forgetUpload(db: Db, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute()
}
