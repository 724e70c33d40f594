import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gunzipSync } from 'node:zlib'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { openDatabase, pendingMigrations, type DatabaseOptions } from '..'
import { MIGRATIONS } from '.'
import { DEMO_PHONE } from '../../seed/accounts'
import { ENGINE, call, freshDatabase } from '../../test/helper'
import { NEWER_MIGRATION_NAME, newerMigration } from '../../test/fixtures/newer-migration'
import { feedRequest } from '@contract/feed-request'

const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'mall-1.3.5.db.gz')
/** The demo shopper's password in the seed of that release. */
const OLD_DEMO_PASSWORD = 'demo1234'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** A copy of the database file that release made, free to change. */
function oldFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-upgrade-'))
  dirs.push(dir)
  const file = path.join(dir, 'mall.db')
  fs.writeFileSync(file, gunzipSync(fs.readFileSync(FIXTURE)))
  return file
}

/** Tables are listed at run time here, so the rows are not typed. */
type AnyDb = Kysely<unknown>

async function rowCounts(db: AnyDb): Promise<Record<string, number>> {
  const tables = await sql<{
    name: string
  }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(db)
  const counts: Record<string, number> = {}
  for (const { name } of tables.rows) {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(name)}`.execute(db)
    counts[name] = Number(rows[0]?.n)
  }
  return counts
}

async function countsOfFile(file: string): Promise<Record<string, number>> {
  const db: AnyDb = new Kysely({
    dialect: new SqliteDialect({ database: new BetterSqlite3(file, { readonly: true }) }),
  })
  try {
    return await rowCounts(db)
  } finally {
    await db.destroy()
  }
}

async function recordedMigrations(file: string): Promise<{ name: string; timestamp: string }[]> {
  const database = await openDatabase({ file })
  try {
    const { rows } = await sql<{
      name: string
      timestamp: string
    }>`SELECT name, timestamp FROM kysely_migration ORDER BY name`.execute(database.db)
    return rows
  } finally {
    await database.close()
  }
}

// Only SQLite files predate the migrations; a PostgreSQL database was born with them.
describe.runIf(ENGINE === 'sqlite')('a database file of release 1.3.5', () => {
  it('opens without losing a row, with every migration recorded once', async () => {
    const file = oldFile()
    const before = await countsOfFile(file)
    expect(before.goods).toBeGreaterThan(0)

    const first = await recordedMigrations(file)
    expect(first.map((m) => m.name)).toEqual(Object.keys(MIGRATIONS).sort())
    const after = await countsOfFile(file)
    for (const [table, count] of Object.entries(before))
      expect({ table, count: after[table] }).toEqual({ table, count })

    // A second start finds nothing to apply.
    expect(await recordedMigrations(file)).toEqual(first)
    expect(await countsOfFile(file)).toEqual(after)
  })

  it('serves the demo shopper’s login, the home feed and the chat history', async () => {
    const file = oldFile()
    const before = await countsOfFile(file)
    const app = await buildApp({ dbPath: file, settings: { dataDir: path.dirname(file) } })
    try {
      const login = await call(app, 'login', { phone: DEMO_PHONE, password: OLD_DEMO_PASSWORD })
      expect(login).toMatchObject({ code: 1, data: { user_id: 1, user_token: expect.any(String) } })
      const feed = await call(app, 'GoodsIndex', feedRequest())
      expect(feed.code).toBe(1)
      expect(feed.data.data).toHaveLength(10)
      expect(feed.data.total).toBeGreaterThan(10)
      const history = await call(app, 'msgList', undefined, login.data.user_token)
      expect(history.data.msg).toHaveLength(before.chat_messages!)
    } finally {
      await app.close()
    }
  })
})

describe('a database migrated by the next release', () => {
  /** The same database, opened by the next release (one more step) and then by this one. */
  async function nextThenThis(compatible: boolean): Promise<{ thisRelease: Promise<unknown>; where: DatabaseOptions }> {
    const { databaseUrl } = await freshDatabase({ seed: false })
    const file = databaseUrl ? ':memory:' : path.join(path.dirname(oldFile()), 'next.db')
    const where = { url: databaseUrl, file }
    const next = await openDatabase({
      ...where,
      migrations: { ...MIGRATIONS, [NEWER_MIGRATION_NAME]: newerMigration(compatible) },
    })
    await next.close()
    return { thisRelease: openDatabase(where).then((database) => database.close()), where }
  }

  it('opens on this release when the new step is marked compatible, with nothing left to apply', async () => {
    const { thisRelease, where } = await nextThenThis(true)
    await thisRelease
    const database = await openDatabase(where)
    try {
      expect(await pendingMigrations(database.db)).toEqual([])
      await database.db.selectFrom('goods').select('id').limit(1).execute()
    } finally {
      await database.close()
    }
  })

  it('refuses, naming the step, when it is not marked compatible', async () => {
    const { thisRelease } = await nextThenThis(false)
    await expect(thisRelease).rejects.toThrow(
      `The database was migrated by a newer release (${NEWER_MIGRATION_NAME}, not marked compatible)`,
    )
  })
})
