import type { Db } from '.'

/** PostgreSQL's codes for a transaction that lost a race and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])

type AfterCommit = (db: Db) => Promise<unknown>

/** Work each open transaction runs once it has committed, with the database it was opened on. */
const committed = new WeakMap<Db, { db: Db; tasks: AfterCommit[] }>()

/**
 * Runs `work` in one transaction, or inside the caller's when `db` already is one. Work that waits
 * between reading and writing must lock what it read (`forUpdate`) or guard its writes (a `WHERE`
 * that re-checks the state and a count of the rows changed).
 */
export async function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  for (let attempt = 1; ; attempt++) {
    const tasks: AfterCommit[] = []
    let result: T
    try {
      result = await db.transaction().execute((trx) => {
        committed.set(trx, { db, tasks })
        return work(trx)
      })
    } catch (error) {
      const code = (error as { code?: unknown }).code
      if (attempt >= 3 || typeof code !== 'string' || !RETRYABLE.has(code)) throw error
      continue
    }
    for (const task of tasks) await task(db)
    return result
  }
}

/**
 * Runs `task` once the transaction `db` belongs to has committed (at once outside one), before that
 * transaction's caller goes on; a rolled-back transaction drops it. For work that waits on the network:
 * inside the transaction it would hold the transaction's locks, and SQLite's only writer, for the wait.
 */
export async function afterCommit(db: Db, task: AfterCommit): Promise<void> {
  if (!db.isTransaction) {
    await task(db)
    return
  }
  const open = committed.get(db)
  if (!open) throw new Error('afterCommit needs a transaction opened by transaction()')
  open.tasks.push(task)
}
