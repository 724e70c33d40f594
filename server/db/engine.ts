import { PostgresAdapter, type QueryExecutorProvider } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** Which engine a connection or transaction talks to, for the few statements that differ. */
function engineOf(db: QueryExecutorProvider): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export function isPostgres(db: QueryExecutorProvider): boolean {
  return engineOf(db) === 'postgres'
}
