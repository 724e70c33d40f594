// One server instance for bench/server.ts, composed as `npm start` composes it (its logger at the
// production level included), from the checkout named by BENCH_ROOT (this one by default), so that
// two versions can be measured by the same benchmark. Prints `listening <address>` once it serves.
// BENCH_SEED_ONLY=1 seeds the database and exits.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'

interface ServerModule {
  buildApp(options: {
    dbPath?: string
    seed?: boolean
    settings?: object
    logger?: FastifyServerOptions['logger']
  }): Promise<FastifyInstance>
}
interface LoggingModule {
  loggerOptions(settings: object): FastifyServerOptions['logger']
}
interface SettingsModule {
  loadSettings(): object
}

const root = path.resolve(process.env.BENCH_ROOT || path.join(import.meta.dirname, '..'))
const load = <T>(file: string) => import(pathToFileURL(path.join(root, file)).href) as Promise<T>

const { buildApp } = await load<ServerModule>('server/app.ts')
// Older checkouts kept the logger's options in app.ts.
const { loggerOptions } = await load<LoggingModule>('server/services/logging.ts').catch(() =>
  load<LoggingModule>('server/app.ts'),
)
const { loadSettings } = await load<SettingsModule>('server/settings.ts')
// Production's log level without production's other demands (real keys, a public address).
const logger = loggerOptions({ ...loadSettings(), production: true })
const app = await buildApp({ dbPath: process.env.BENCH_DB_FILE, seed: true, logger })
if (process.env.BENCH_SEED_ONLY) {
  // Ready first: what the app does at start (filling its indexes) belongs to the seeded database.
  await app.ready()
  await app.close()
} else {
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`listening ${address}`)
  // A normal exit, so that a CPU profile (--cpu-prof) is written.
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}
