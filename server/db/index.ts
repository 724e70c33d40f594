import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration, type SqliteDatabase } from 'kysely'
import type { Tables } from './tables'
import { MIGRATIONS, type SchemaMigration } from './migrations'
import { type Engine } from './engine'
import { createEvents, type Events } from './events'
import { watchPool } from '../metrics'

export type { Tables } from './tables'
export { isPostgres, type Engine } from './engine'
export type { Events } from './events'

/** A connection pool or a transaction: every query goes through one. */
export type Db = Kysely<Tables>

export interface Database {
  db: Db
  engine: Engine
  /** Notices between the instances that share this database. */
  events: Events
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** `postgres://…`: PostgreSQL; otherwise the SQLite file (':memory:' for tests). */
  url?: string
  file: string
  /** Connections per instance on PostgreSQL. */
  poolSize?: number
  /** The schema this release knows; tests add steps of a newer release. */
  migrations?: Record<string, SchemaMigration>
}

// COUNT and SUM answer int8 and NUMERIC, which the driver gives as text; every such figure here
// (counts, cents, points) fits a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, Number)
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number)

function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url)
}

/** Opens the database and brings its schema up to date; several instances may start at once. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const database = isPostgresUrl(options.url)
    ? openPostgres(options.url, options.poolSize ?? 10)
    : openSqlite(options.file)
  try {
    if (isPostgresUrl(options.url)) await reach(database.db, options.url)
    await migrate(database.db, options.migrations)
  } catch (error) {
    await database.close()
    throw error
  }
  return database
}

function openSqlite(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
  const events = createEvents(null)
  return {
    db,
    engine: 'sqlite',
    events,
    // Destroying the query builder closes the handle it was given.
    close: async () => {
      await events.close()
      await db.destroy()
    },
  }
}

/** Prepared statements kept per instance; the builder's texts repeat, so this bounds nothing in practice. */
const STATEMENTS_KEPT = 1000

/**
 * The SQLite driver as the query builder sees it, keeping each prepared statement for its text:
 * preparing anew on every query was a tenth of a feed request's time.
 */
function reusingStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(query: string) {
      let statement = statements.get(query)
      if (!statement) {
        if (statements.size >= STATEMENTS_KEPT) statements.clear()
        statement = sqlite.prepare(query)
        statements.set(query, statement)
      }
      return statement
    },
  }
}

function openPostgres(url: string, poolSize: number): Database {
  const pool = new pg.Pool({ connectionString: url, max: poolSize })
  // An idle connection that the server dropped is replaced on the next query; it must not end the process.
  pool.on('error', () => {})
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  const events = createEvents({ db, url })
  const unwatch = watchPool(pool)
  return {
    db,
    engine: 'postgres',
    events,
    close: async () => {
      unwatch()
      await events.close()
      await db.destroy()
    },
  }
}

/** Fails with the server's address (never its password) when PostgreSQL does not answer. */
async function reach(db: Db, url: string): Promise<void> {
  try {
    await sql`SELECT 1`.execute(db)
  } catch (error) {
    const { host, pathname } = new URL(url)
    throw new Error(
      `The database of DATABASE_URL (${host}${pathname}) cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    )
  }
}

/** The migrator's own record of applied steps, and of those a newer release marked compatible. */
const APPLIED_TABLE = 'kysely_migration'
const COMPATIBLE_TABLE = 'kysely_migration_compatible'

async function hasTable(db: Db, name: string): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  return tables.some((t) => t.name === name)
}

/** Instances that start together may both create it; the loser finds it there. */
async function ensureCompatibleTable(db: Db): Promise<void> {
  if (await hasTable(db, COMPATIBLE_TABLE)) return
  try {
    await db.schema
      .createTable(COMPATIBLE_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.primaryKey())
      .execute()
  } catch (error) {
    if (!(await hasTable(db, COMPATIBLE_TABLE))) throw error
  }
}

async function appliedNames(db: Db): Promise<string[]> {
  if (!(await hasTable(db, APPLIED_TABLE))) return []
  return recordedNames(db)
}

async function recordedNames(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM ${sql.table(APPLIED_TABLE)}`.execute(db)
  return rows.map((row) => row.name)
}

/**
 * Applies the migrations not yet recorded in the database, in order. Steps a newer release applied
 * and marked compatible are taken as done; any other unknown step refuses the start, naming it.
 */
export async function migrate(db: Db, migrations: Record<string, SchemaMigration> = MIGRATIONS): Promise<void> {
  await ensureCompatibleTable(db)
  const unknown = (await appliedNames(db)).filter((name) => !(name in migrations))
  const compatible = new Set(
    unknown.length === 0
      ? []
      : (await sql<{ name: string }>`SELECT name FROM ${sql.table(COMPATIBLE_TABLE)}`.execute(db)).rows.map(
          (row) => row.name,
        ),
  )
  const refused = unknown.filter((name) => !compatible.has(name))
  if (refused.length) {
    throw new Error(
      `The database was migrated by a newer release (${refused.join(', ')}, not marked compatible); start that release, or restore the backup taken before its migration`,
    )
  }
  const done: Migration = { up: async () => {} }
  const known: Record<string, Migration> = { ...migrations, ...Object.fromEntries(unknown.map((name) => [name, done])) }
  const migrator = new Migrator({ db, provider: { getMigrations: async () => known } })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(
      `Migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    )
  }
  const marked = Object.keys(migrations).filter((name) => migrations[name]!.compatible)
  if (marked.length) {
    const rows = sql.join(marked.map((name) => sql`(${name})`))
    await sql`INSERT INTO ${sql.table(COMPATIBLE_TABLE)} (name) VALUES ${rows} ON CONFLICT (name) DO NOTHING`.execute(
      db,
    )
  }
}

/** The steps of this release that a migrated database has not had yet (another instance may be applying them). */
export async function pendingMigrations(
  db: Db,
  migrations: Record<string, SchemaMigration> = MIGRATIONS,
): Promise<string[]> {
  const applied = new Set(await recordedNames(db))
  return Object.keys(migrations).filter((name) => !applied.has(name))
}

/** True once the seed has run (the demo catalogue is there). */
export async function isSeeded(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n) > 0
}
