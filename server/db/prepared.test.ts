/*
 * Checks that a prepared query compiled for one engine is not reused on another. A Kysely instance
 * with PostgreSQL's compiler and no real connection runs the shape first, then an in-memory SQLite
 * database runs the same shape and must return its row.
 */
import BetterSqlite3 from 'better-sqlite3'
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteDialect,
} from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Db } from '.'
import { PreparedQueries, slot } from './prepared'

/** A database that compiles as PostgreSQL does and answers nothing: enough to fill a shape's cache. */
function postgresShaped(): Db {
  return new Kysely({
    dialect: {
      // `run` keeps its compiled queries by the adapter's class, so this adapter is what sets the
      // instance apart from SQLite.
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }) as unknown as Db
}

describe('prepared queries', () => {
  it('should compile a shape for each database, so one process may hold both engines', async () => {
    const sqlite = new BetterSqlite3(':memory:')
    sqlite.exec(
      "CREATE TABLE shops (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO shops VALUES (1, '官方店'), (2, '镜片店')",
    )
    const local = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) }) as unknown as Db
    // The key is the same for both databases, so nothing but the engine can separate their cached
    // queries.
    const byId = new PreparedQueries<null, { id: number }, { name: string }>(
      () => 'one',
      (db) =>
        db
          .selectFrom('shops' as never)
          .select('name' as never)
          .where('id' as never, '=', slot<never>('id')) as never,
    )
    // Compiled for PostgreSQL first (its `$1` placeholders), then asked on SQLite.
    await byId.run(postgresShaped(), null, { id: 2 })
    // The slot is filled with 2 at run time, which picks the second of the two shops.
    expect(await byId.run(local, null, { id: 2 })).toEqual([{ name: '镜片店' }])
    await local.destroy()
  })
})
