import type BetterSqlite3 from 'better-sqlite3'

/** The scratch database the demo mall is built in, written to with the synchronous driver. */
export type SeedDb = BetterSqlite3.Database

export interface SeedContext {
  db: SeedDb
  /** Seed time in unix seconds; relative dates (orders, sign-ins, coupons) count from it. */
  now: number
  /** Password of the demo shopper; null seeds the catalogue without any shopper one can log in as. */
  demoPassword: string | null
}

/** Inserts one row; column names come from the seed's own code, values are bound. */
export function insert(db: SeedDb, table: string, row: Record<string, unknown>): number {
  const columns = Object.keys(row)
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
  const values = columns.map((c) => {
    const v = row[c]
    return typeof v === 'boolean' ? (v ? 1 : 0) : v
  })
  return Number(db.prepare(sql).run(...values).lastInsertRowid)
}
