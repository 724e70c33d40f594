import { sql } from 'kysely'
import type { Db } from '.'
import { isPostgres } from './engine'

const heldHere = new Set<string>()

/**
 * Runs `work` unless another instance (or this one) is already running the work of that name;
 * answers undefined when it did not run. PostgreSQL holds the name as an advisory lock on one
 * connection; a SQLite file has one process, so a name held in memory is enough.
 */
export async function runExclusive<T>(db: Db, name: string, work: () => Promise<T>): Promise<T | undefined> {
  if (isPostgres(db)) {
    return db.connection().execute(async (connection) => {
      const { rows } = await sql<{ got: boolean }>`SELECT pg_try_advisory_lock(hashtext(${name})) AS got`.execute(
        connection,
      )
      if (!rows[0]?.got) return undefined
      try {
        return await work()
      } finally {
        await sql`SELECT pg_advisory_unlock(hashtext(${name}))`.execute(connection)
      }
    })
  }
  if (heldHere.has(name)) return undefined
  heldHere.add(name)
  try {
    return await work()
  } finally {
    heldHere.delete(name)
  }
}
