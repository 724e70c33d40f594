import { sql } from 'kysely'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { isPostgres, migrate, type Db, type Tables } from '../db'
import { transaction } from '../db/transaction'
import { nowSeconds } from '../services/format'
import type { SeedContext, SeedDb } from './context'
import { seedAccounts } from './accounts'
import { seedCatalogue } from './catalogue'
import { seedProduct } from './product'
import { seedPromotions } from './promotions'
import { seedCheckout } from './checkout'
import { seedOrders } from './orders'
import { seedWallet } from './wallet'
import { seedMessages } from './messages'
import { seedReferenceData } from './reference'

export { DEMO_PHONE, DEMO_USER_ID } from './accounts'
export { hasReferenceData, seedReferenceData } from './reference'

/**
 * Fills an empty database with the demo mall, all or nothing. The mall is built in a scratch SQLite
 * database in memory, then written to the target table by table in large batches: a few dozen
 * statements on PostgreSQL instead of one per row.
 */
export async function seedDatabase(db: Db, options: { demoPassword: string | null; now?: number }): Promise<void> {
  const scratch = new BetterSqlite3(':memory:')
  const builder = new Kysely<Tables>({ dialect: new SqliteDialect({ database: scratch }) })
  try {
    await migrate(builder)
    buildDemoMall(scratch, options)
    await transaction(db, async (trx) => {
      await copyRows(scratch, trx)
      await seedReferenceData(trx)
    })
  } finally {
    // Closes the scratch database too.
    await builder.destroy()
  }
}

function buildDemoMall(db: SeedDb, options: { demoPassword: string | null; now?: number }): void {
  const ctx: SeedContext = { db, now: options.now ?? nowSeconds(), demoPassword: options.demoPassword }
  db.transaction(() => {
    // Areas refer to one another both ways (orders <-> coupons); checks run at commit.
    db.pragma('defer_foreign_keys = ON')
    seedAccounts(ctx)
    seedCatalogue(ctx)
    seedProduct(ctx)
    const heldCoupons = seedPromotions(ctx)
    seedMessages(ctx)
    // The demo shopper's own cart, orders and wallet.
    if (heldCoupons) {
      seedCheckout(ctx)
      seedOrders(ctx, heldCoupons)
      seedWallet(ctx)
    }
  })()
}

/** Bound values per statement, under both engines' limits. */
const VALUES_PER_STATEMENT = 20000

async function copyRows(from: SeedDb, to: Db): Promise<void> {
  // Tables in the order they were made, which is the order they refer to one another in.
  const tables = from
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY rowid",
    )
    .pluck()
    .all() as string[]
  const postgres = isPostgres(to)
  await transaction(to, async (trx) => {
    await sql.raw(postgres ? 'SET CONSTRAINTS ALL DEFERRED' : 'PRAGMA defer_foreign_keys = ON').execute(trx)
    // Tables are named by the scratch database here, not by the typed rows.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const target = trx as Kysely<any>
    for (const table of tables) {
      const rows = from.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[]
      if (!rows.length) continue
      const batch = Math.max(1, Math.floor(VALUES_PER_STATEMENT / Object.keys(rows[0]!).length))
      for (let i = 0; i < rows.length; i += batch)
        await target
          .insertInto(table)
          .values(rows.slice(i, i + batch))
          .execute()
      // Rows came with their ids: the identity column must count on from the highest.
      if (postgres && 'id' in rows[0]!) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(
          trx,
        )
      }
    }
  })
}
