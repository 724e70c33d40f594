// A backup of a running mall, and its restore: the database as one consistent snapshot (SQLite's
// VACUUM INTO, PostgreSQL's pg_dump), then the uploaded pictures. A plain copy of mall.db is no backup:
// the latest writes sit in its write-ahead log, and a copy taken during a write is torn.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import BetterSqlite3 from 'better-sqlite3'
import { uploadsDir } from '../routes/uploads/store'
import type { Settings } from '../settings'
import { VERSION_NAME } from '@contract/version'

/** Where a mall keeps what a backup holds. */
export interface MallPlace {
  /** `postgres://…`, or empty for the SQLite file. */
  databaseUrl: string
  sqliteFile: string
  uploads: string
}

export function mallPlace(settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'uploadDir'>): MallPlace {
  return {
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'mall.db'),
    uploads: uploadsDir(settings),
  }
}

export interface Manifest {
  engine: 'sqlite' | 'postgres'
  /** The release that took it; a restore into an older one would meet migrations it does not know. */
  version: string
  takenAt: string
}

const MANIFEST = 'backup.json'
const SQLITE_FILE = 'mall.db'
const PG_DUMP_FILE = 'mall.pgdump'
const UPLOADS = 'uploads'

/** The connection for PostgreSQL's tools: the address without its password, which goes in the environment. */
function pgTarget(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const address = new URL(url)
  const password = decodeURIComponent(address.password)
  address.password = ''
  return { dbname: address.toString(), env: { ...process.env, ...(password && { PGPASSWORD: password }) } }
}

function runTool(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const run = spawnSync(command, args, { env, encoding: 'utf8' })
  if (run.error) throw new Error(`${command} could not run (${run.error.message}); install PostgreSQL's client tools`)
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr.trim()}`)
}

/** Takes a backup of the mall into `out` (a new folder), the database first: every picture it names is then copied. */
export function backupMall(place: MallPlace, out: string, now = new Date()): Manifest {
  if (fs.existsSync(out) && fs.readdirSync(out).length > 0) throw new Error(`${out} is not empty`)
  fs.mkdirSync(out, { recursive: true })
  let engine: Manifest['engine']
  if (place.databaseUrl) {
    engine = 'postgres'
    const { dbname, env } = pgTarget(place.databaseUrl)
    runTool(
      'pg_dump',
      ['--format=custom', '--no-owner', `--file=${path.join(out, PG_DUMP_FILE)}`, `--dbname=${dbname}`],
      env,
    )
  } else {
    engine = 'sqlite'
    if (!fs.existsSync(place.sqliteFile)) throw new Error(`No mall database at ${place.sqliteFile}`)
    const db = new BetterSqlite3(place.sqliteFile, { fileMustExist: true })
    try {
      // The running server may hold a write for a moment.
      db.pragma('busy_timeout = 10000')
      db.prepare('VACUUM INTO ?').run(path.join(out, SQLITE_FILE))
    } finally {
      db.close()
    }
  }
  if (fs.existsSync(place.uploads)) fs.cpSync(place.uploads, path.join(out, UPLOADS), { recursive: true })
  const manifest: Manifest = { engine, version: VERSION_NAME, takenAt: now.toISOString() }
  fs.writeFileSync(path.join(out, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
  return manifest
}

export function readManifest(from: string): Manifest {
  const file = path.join(from, MANIFEST)
  if (!fs.existsSync(file)) throw new Error(`${from} holds no backup (${MANIFEST} is missing)`)
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest
}

/**
 * Restores a backup over the mall at `place`, whose servers are stopped. On PostgreSQL the database
 * named exists (empty, or the mall's own, whose tables are replaced).
 */
export function restoreMall(from: string, place: MallPlace): Manifest {
  const manifest = readManifest(from)
  const target = place.databaseUrl ? 'postgres' : 'sqlite'
  if (manifest.engine !== target)
    throw new Error(`This backup is of a ${manifest.engine} mall; the settings name a ${target} one`)
  if (target === 'postgres') {
    const { dbname, env } = pgTarget(place.databaseUrl)
    runTool(
      'pg_restore',
      [
        '--clean',
        '--if-exists',
        '--no-owner',
        '--single-transaction',
        `--dbname=${dbname}`,
        path.join(from, PG_DUMP_FILE),
      ],
      env,
    )
  } else {
    fs.mkdirSync(path.dirname(place.sqliteFile), { recursive: true })
    // A log left by the replaced file would be played into the restored one.
    for (const suffix of ['-wal', '-shm']) fs.rmSync(place.sqliteFile + suffix, { force: true })
    // Copied beside it, then put in its place at once: a restore cut short leaves the old file whole.
    const copy = `${place.sqliteFile}.restoring`
    fs.copyFileSync(path.join(from, SQLITE_FILE), copy)
    fs.renameSync(copy, place.sqliteFile)
  }
  const uploads = path.join(from, UPLOADS)
  if (fs.existsSync(uploads)) fs.cpSync(uploads, place.uploads, { recursive: true })
  return manifest
}
