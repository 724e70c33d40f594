import { isPostgres, type Db } from '../../db'

/**
 * Holds the shopper's row until the transaction ends, so that one shopper's cart changes and order
 * placements run one at a time: their counts and limits are read, then written. SQLite runs its
 * transactions one at a time anyway.
 */
export async function lockShopper(trx: Db, userId: number): Promise<void> {
  if (!isPostgres(trx)) return
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute()
}
