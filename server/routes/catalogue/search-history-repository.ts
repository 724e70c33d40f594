import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { nowSeconds } from '../../services/format'

/** Terms kept per shopper; older ones drop off. */
const HISTORY_KEPT = 20

export function searchHistory(db: Db) {
  return {
    /** Most recent first. */
    async list(userId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('search_history')
        .select('keyword')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(HISTORY_KEPT)
        .execute()
      return rows.map((row) => row.keyword)
    },
    /** A repeated term moves to the front instead of showing twice. */
    record(userId: number, keyword: string): Promise<void> {
      return transaction(db, async (trx) => {
        await trx.deleteFrom('search_history').where('user_id', '=', userId).where('keyword', '=', keyword).execute()
        // The same term searched twice at once on PostgreSQL: the second finds the first's row and keeps it.
        await trx
          .insertInto('search_history')
          .values({ user_id: userId, keyword, created_at: nowSeconds() })
          .onConflict((oc) => oc.columns(['user_id', 'keyword']).doNothing())
          .execute()
        const kept = trx
          .selectFrom('search_history')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(HISTORY_KEPT)
        await trx.deleteFrom('search_history').where('user_id', '=', userId).where('id', 'not in', kept).execute()
      })
    },
    async clear(userId: number): Promise<void> {
      await db.deleteFrom('search_history').where('user_id', '=', userId).execute()
    },
  }
}
