import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './free-port'

/** A throw-away PostgreSQL server in a temporary folder, for tests and benchmarks. */
export interface Cluster {
  /** Address of the `postgres` database as superuser; other databases by `urlOf(name)`. */
  url: string
  urlOf(database: string): string
  /** Stops the server and starts it again on the same data, as an outage does. */
  pause(): void
  resume(): void
  stop(): void
}

/** Debian keeps the server programs off the PATH, under one folder per major version. */
function serverProgram(name: 'initdb' | 'pg_ctl'): string {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
  if (onPath) return onPath
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : []
  for (const version of versions) {
    const program = path.join(root, version, 'bin', name)
    if (fs.existsSync(program)) return program
  }
  throw new Error(`PostgreSQL's ${name} was not found: install the postgresql package`)
}

/** The server refuses to run as root: as root, its programs run as the `postgres` account. */
function run(program: string, args: string[], owner: string | null): void {
  const [command, all] = owner ? ['runuser', ['-u', owner, '--', program, ...args]] : [program, args]
  execFileSync(command, all, { stdio: ['ignore', 'ignore', 'pipe'] })
}

export async function startCluster(): Promise<Cluster> {
  const owner = process.getuid?.() === 0 ? 'postgres' : null
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-pg-'))
  const data = path.join(dir, 'data')
  if (owner) execFileSync('chown', [owner, dir])
  const port = await freePort()
  run(
    serverProgram('initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
    owner,
  )
  // Durability is not wanted from a throw-away server; speed is.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`
  const start = () =>
    run(serverProgram('pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start'], owner)
  start()
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`
  return {
    url: urlOf('postgres'),
    urlOf,
    pause: () => run(serverProgram('pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], owner),
    resume: start,
    stop() {
      try {
        run(serverProgram('pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], owner)
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
