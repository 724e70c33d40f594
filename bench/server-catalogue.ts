// Grows the seeded demo catalogue to any number of products for bench/server.ts: copies of the
// seeded goods rows (every column, the kept lowest price and cover included), with their SKUs,
// pictures, parameters, filter options and search index entries (where the schema has them),
// written with plain SQL so that any version's schema takes it.
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'

export type BenchDatabase = { file: string } | { url: string }

interface Runner {
  all(query: string): Promise<Record<string, unknown>[]>
  run(query: string): Promise<void>
  close(): Promise<void>
}

/**
 * Puts both drivers behind one promise interface; for SQLite the work is done synchronously inside
 * the call. PostgreSQL gets a single client, not a pool, so BEGIN, the copies and COMMIT share one
 * connection.
 */
async function runnerFor(target: BenchDatabase): Promise<Runner> {
  if ('file' in target) {
    const db = new BetterSqlite3(target.file)
    return {
      all: async (query) => db.prepare(query).all() as Record<string, unknown>[],
      run: async (query) => void db.exec(query),
      close: async () => void db.close(),
    }
  }
  const client = new pg.Client({ connectionString: target.url })
  await client.connect()
  return {
    all: async (query) => (await client.query(query)).rows,
    run: async (query) => void (await client.query(query)),
    close: () => client.end(),
  }
}

async function columnsOf(db: Runner, table: string, postgres: boolean): Promise<string[]> {
  const rows = postgres
    ? await db.all(
        `SELECT column_name AS name FROM information_schema.columns WHERE table_name = '${table}' ORDER BY ordinal_position`,
      )
    : await db.all(`SELECT name FROM pragma_table_info('${table}')`)
  return rows.map((row) => String(row.name))
}

/** Copies goods 1..n of the seed until the catalogue holds `products` goods; answers the count. */
export async function growCatalogue(target: BenchDatabase, products: number): Promise<number> {
  const postgres = 'url' in target
  const db = await runnerFor(target)
  try {
    // PostgreSQL answers a 64-bit id as text.
    const seeded = Number(((await db.all('SELECT MAX(id) AS n FROM goods')) as [{ n: number | string }])[0].n)
    const goodsColumns = (await columnsOf(db, 'goods', postgres)).filter((c) => c !== 'id')
    const copied = async (table: string) =>
      (await columnsOf(db, table, postgres)).filter((c) => c !== 'id' && c !== 'goods_id')
    const children = {
      goods_skus: await copied('goods_skus'),
      goods_images: await copied('goods_images'),
      goods_params: await copied('goods_params'),
    }
    // Rows without an id of their own, keyed by their goods; a table this schema lacks has no columns.
    const keyed: Record<string, string[]> = {}
    for (const table of ['goods_search_options', 'goods_name_grams']) {
      const columns = await copied(table)
      if (columns.length) keyed[table] = columns
    }
    await db.run('BEGIN')
    for (let shift = seeded; shift + 1 <= products; shift += seeded) {
      const upTo = Math.min(seeded, products - shift)
      await db.run(
        `INSERT INTO goods (id, ${goodsColumns.join(', ')}) SELECT id + ${shift}, ${goodsColumns.join(', ')} FROM goods WHERE id <= ${upTo}`,
      )
      for (const [table, columns] of Object.entries({ ...children, ...keyed })) {
        await db.run(
          `INSERT INTO ${table} (goods_id, ${columns.join(', ')}) SELECT goods_id + ${shift}, ${columns.join(', ')} FROM ${table} WHERE goods_id <= ${upTo}`,
        )
      }
    }
    if (postgres) {
      for (const table of ['goods', ...Object.keys(children)]) {
        await db.run(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`)
      }
    }
    await db.run('COMMIT')
    await db.run('ANALYZE')
    const [{ n }] = (await db.all('SELECT COUNT(*) AS n FROM goods')) as [{ n: number }]
    return Number(n)
  } finally {
    await db.close()
  }
}
