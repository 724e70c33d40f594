import type { Db } from '.'

/** PostgreSQL's codes for a transaction that lost a race and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])

/**
 * Runs `work` in one transaction, or inside the caller's when `db` already is one. Work that waits
 * between reading and writing must lock what it read (`forUpdate`) or guard its writes (a `WHERE`
 * that re-checks the state and a count of the rows changed).
 */
export async function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (error) {
      const code = (error as { code?: unknown }).code
      if (attempt >= 3 || typeof code !== 'string' || !RETRYABLE.has(code)) throw error
    }
  }
}
