import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** Core first: later areas refer to the tables of earlier ones. */
export const SCHEMA_AREAS = ['accounts', 'catalogue', 'product', 'checkout', 'orders', 'wallet', 'promotions', 'messages'] as const

const schemaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schema')

/** Opens the database (':memory:' for tests) and applies every area's schema; safe to run on an existing file. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  applySchema(db)
  return db
}

/**
 * Columns added after their table first shipped: `CREATE TABLE IF NOT EXISTS` leaves the table of an
 * older database file as it was, so these are added to it.
 */
const ADDED_COLUMNS: readonly { table: string; column: string; definition: string }[] = [
  // Sessions of an older file have no end and are closed: their shoppers log in again once.
  { table: 'tokens', column: 'expires_at', definition: 'INTEGER NOT NULL DEFAULT 0' },
]

export function applySchema(db: Db): void {
  const apply = db.transaction(() => {
    for (const area of SCHEMA_AREAS) db.exec(fs.readFileSync(path.join(schemaDir, `${area}.sql`), 'utf8'))
    for (const { table, column, definition } of ADDED_COLUMNS) {
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
      if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
    }
  })
  apply()
}

/** True once the seed has run (the demo catalogue is there). */
export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n > 0
}
