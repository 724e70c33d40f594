/*
 * Tests the backup and restore tools as separate processes against real malls. The first test
 * backs up a mall while wallet credits are being written, restores into a second, closed mall and
 * compares the two; the second checks the refusals. Each mall lives in a temporary folder that is
 * removed after the test, and `tool` hands the child process the mall's data folder and database
 * address.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build, call, freshDatabase, listen } from '../test/helper'
import { DEMO_USER_ID } from '../seed'
import { DEMO_PHONE } from '../seed/accounts'
import { operatorAt } from '../test/fixtures'
import { uploadsDir } from '../routes/uploads/store'
import { consoleOf } from '../test/console'

const root = path.resolve(import.meta.dirname, '../..')
const OPERATOR_KEY = 'backup-test-operator-key'
/**
 * Relative to the uploads folder, so the same path finds the picture in the first mall and in the
 * restored one.
 */
const PICTURE = path.join('2027', '01', 'backup-test.jpg')

const folders: string[] = []
afterEach(() => {
  // Emptying the list keeps a later test from going over folders already removed.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-backup-'))
  folders.push(dir)
  return dir
}

/** A mall in a data folder of its own (its SQLite file there, or a database of its own on PostgreSQL). */
async function mallIn(dataDir: string, seed: boolean): Promise<FastifyInstance> {
  // When `databaseUrl` comes back empty, the mall runs on the SQLite file in `dataDir`.
  const { databaseUrl } = await freshDatabase({ seed })
  return build({
    seed,
    dbPath: path.join(dataDir, 'mall.db'),
    settings: { dataDir, operatorKey: OPERATOR_KEY, ...(databaseUrl && { databaseUrl }) },
  })
}

/** Runs a backup tool as `npm run` would, on the settings of `app`. */
function tool(name: string, app: FastifyInstance, arg: string): Promise<{ code: number | null; output: string }> {
  // Started without blocking: a synchronous call would hold up this process, and with it the
  // server and the writers that must go on during the backup. The environment is listed in full,
  // so other variables of the test run do not reach the tool.
  const child = spawn(process.execPath, ['--import', 'tsx', `server/tools/${name}.ts`, arg], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      DATA_DIR: app.settings.dataDir,
      ...(app.settings.databaseUrl && { DATABASE_URL: app.settings.databaseUrl }),
    },
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  // The code is null when a signal ended the process.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })))
}

/** Each shopper's balance less what their wallet records add up to: writes that commit whole keep it. */
async function unrecorded(app: FastifyInstance): Promise<Map<number, number>> {
  const users = await app.db.selectFrom('users').select(['id', 'balance_cents']).execute()
  const records = await app.db.selectFrom('wallet_records').select(['user_id', 'type', 'amount_cents']).execute()
  const gaps = new Map(users.map((u) => [u.id, u.balance_cents]))
  // Type 1 adds to the wallet, other types take from it. With a balance of 500, a credit of 700
  // and a debit of 200, the gap goes 500, -200, 0.
  for (const r of records) gaps.set(r.user_id, gaps.get(r.user_id)! - (r.type === 1 ? r.amount_cents : -r.amount_cents))
  return gaps
}

const balance = async (app: FastifyInstance) =>
  (await app.db.selectFrom('users').select('balance_cents').where('id', '=', DEMO_USER_ID).executeTakeFirstOrThrow())
    .balance_cents

describe('backup and restore', () => {
  it(
    'a backup taken while money is written restores a mall whose balances match their records, with its pictures and logins',
    { timeout: 60_000 },
    async () => {
      const mall = await mallIn(folder(), true)
      // The operator's actions are on the console's listener.
      const address = await listen(await consoleOf(mall))
      const token = await mall.services.sessions.issue(DEMO_USER_ID)
      // The gaps are compared with this state instead of with zero, so the seed's own balances
      // need no matching records. A credit raises balance and records alike and leaves the gap as
      // it was.
      const gapsBefore = await unrecorded(mall)
      const picture = path.join(uploadsDir(mall.settings), PICTURE)
      fs.mkdirSync(path.dirname(picture), { recursive: true })
      fs.writeFileSync(picture, 'jpeg bytes')

      // Credits keep coming from four clients for as long as the backup runs.
      let backingUp = true
      let credited = 0
      let failure: string | null = null
      // Each loop has one request under way at a time and ends when the backup is over or any loop
      // meets a failure.
      const keepCrediting = async () => {
        while (backingUp && !failure) {
          const answer = await operatorAt(address, OPERATOR_KEY, 'creditWallet', { mobile: DEMO_PHONE, amount: '0.01' })
          if (answer.code === 1) credited++
          else failure = answer.msg
        }
      }
      const writers = Promise.all([1, 2, 3, 4].map(keepCrediting))
      // Waits until credits are really being written before the backup starts; a failure ends the
      // wait as well.
      while (credited < 5 && !failure) await new Promise((resolve) => setTimeout(resolve, 10))
      expect(failure).toBeNull()
      const creditedAtStart = credited
      // The folder does not exist yet; the backup makes it.
      const backup = path.join(folder(), 'backup')
      const taken = await tool('backup', mall, backup)
      // Read before the writers are told to stop, so it counts just the credits confirmed while
      // the tool ran.
      const creditedDuring = credited - creditedAtStart
      backingUp = false
      // Lets the requests still under way finish; after this neither `credited` nor the balance
      // changes.
      await writers
      expect(taken.output).toMatch(/^Backup of the (sqlite|postgres) mall in /)
      expect(taken.code).toBe(0)
      // Without a credit during the backup, the test would show nothing about a snapshot taken
      // under writes.
      expect(creditedDuring).toBeGreaterThan(0)

      // A mall to restore into, stopped as the restore wants it.
      const restored = await mallIn(folder(), false)
      await restored.close()
      const put = await tool('backup-restore', restored, backup)
      expect(put.output).toMatch(/^Restored the (sqlite|postgres) mall as it was at /)
      expect(put.code).toBe(0)
      // Opened on the same data folder and settings, again without seeding, so that nothing covers
      // up what the restore left out.
      const reopened = await build({
        seed: false,
        dbPath: path.join(restored.settings.dataDir, 'mall.db'),
        settings: restored.settings,
      })

      // A snapshot that caught a balance without its wallet record, or the reverse, would shift
      // the shopper's gap.
      expect(await unrecorded(reopened)).toEqual(gapsBefore)
      const restoredBalance = await balance(reopened)
      // The snapshot may fall anywhere among the credits. Each is one cent, so `credited` is also
      // their sum: with 40 credits and a final balance of 1040, anything from 1000 to 1040 is
      // right.
      expect(restoredBalance).toBeGreaterThanOrEqual((await balance(mall)) - credited)
      expect(restoredBalance).toBeLessThanOrEqual(await balance(mall))
      expect(fs.readFileSync(path.join(uploadsDir(reopened.settings), PICTURE), 'utf8')).toBe('jpeg bytes')
      // The token was issued before the backup, so a shopper stays logged in across the restore.
      expect((await reopened.services.sessions.user(token))?.id).toBe(DEMO_USER_ID)
      const login = await call(reopened, 'login', { phone: DEMO_PHONE, password: 'oculando123' })
      expect(login.code).toBe(1)
    },
  )

  it('refuses a backup of the other engine and a folder that holds none', async () => {
    const dir = folder()
    const mall = await mallIn(dir, false)
    // An empty folder has no manifest, which is the first thing the restore reads.
    expect((await tool('backup-restore', mall, folder())).output).toMatch(/holds no backup/)
    const other = folder()
    // A manifest alone is enough: the engines are compared before any database file is opened, so
    // the mall is left untouched.
    fs.writeFileSync(
      path.join(other, 'backup.json'),
      JSON.stringify({ engine: mall.settings.databaseUrl ? 'sqlite' : 'postgres', version: '0', takenAt: '' }),
    )
    const refused = await tool('backup-restore', mall, other)
    expect(refused.output).toMatch(/This backup is of a (sqlite|postgres) mall/)
    expect(refused.code).toBe(1)
  })
})
