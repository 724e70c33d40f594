import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { sql } from 'kysely'
import { openDatabase, isPostgres, isSeeded, type Database, type Db } from './db'
import { transaction } from './db/transaction'
import { hasReferenceData, seedDatabase, seedReferenceData } from './seed'
import { loadSettings, type Settings } from './settings'
import { createServices, type Services } from './services'
import { logRequests, requestLogController } from './services/request-log'
import { Api } from './api'
import registerRoutes from './routes'
import { securityHeaders } from './plugins/security-headers'
import { bodies } from './plugins/bodies'
import { errors } from './plugins/errors'
import { staticFiles } from './plugins/static-files'
import { clientRoutes } from './plugins/client-routes'
import { developmentRoutes } from './plugins/development-routes'
import { background } from './plugins/background'
import { drain } from './plugins/drain'
import { health } from './plugins/health'

export interface BuildOptions {
  /** SQLite file, or ':memory:' for tests. Default: <dataDir>/mall.db; unused when the settings name a PostgreSQL database. */
  dbPath?: string
  /** Seed the demo mall when the database is empty. */
  seed?: boolean
  settings?: Partial<Settings>
  /** Built client to serve (dist/); omitted in tests. */
  clientDir?: string
  logger?: FastifyServerOptions['logger']
  /** Clock of the time-limited services (SMS codes); tests pass a fake one. */
  clock?: () => number
  /** The endpoint registrations; tests of the router pass their own. */
  routes?: (api: Api) => void
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    database: Database
    settings: Settings
    services: Services
  }
}

/**
 * Seeds an empty database, and the reference lists of any mall that lacks them; instances that start
 * together wait for the first one's seed instead of adding theirs.
 */
async function seedOnce(db: Db, settings: Settings): Promise<void> {
  if ((await isSeeded(db)) && (await hasReferenceData(db))) return
  await transaction(db, async (trx) => {
    if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(hashtext('seed'))`.execute(trx)
    if (!(await isSeeded(trx)))
      await seedDatabase(trx, { demoPassword: settings.production ? null : settings.demoPassword })
    await seedReferenceData(trx)
  })
}

/** The reference mall server; it never listens by itself (start.ts does). */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...opts.settings }
  const database = await openDatabase({
    url: settings.databaseUrl,
    file: opts.dbPath ?? path.join(settings.dataDir, 'mall.db'),
  })
  try {
    return await buildOn(database, settings, opts)
  } catch (error) {
    await database.close()
    throw error
  }
}

async function buildOn(database: Database, settings: Settings, opts: BuildOptions): Promise<FastifyInstance> {
  const { db } = database
  if (opts.seed) await seedOnce(db, settings)

  const { trustProxy } = settings
  // A hop count believes that many proxies nearest to this server.
  const app = Fastify({
    logger: opts.logger ?? false,
    logController: requestLogController(),
    trustProxy: typeof trustProxy === 'number' ? (_address, hop) => hop < trustProxy : trustProxy,
    // While it closes the app still listens (its background stops first): what arrives then is served.
    return503OnClosing: false,
  })
  const services = createServices(database, settings, { clock: opts.clock, log: app.log })
  app.decorate('db', db)
  app.decorate('database', database)
  app.decorate('settings', settings)
  app.decorate('services', services)
  logRequests(app)
  app.addHook('onClose', async () => {
    await database.close()
  })

  await app.register(securityHeaders, { settings })
  await app.register(bodies, { services })
  await app.register(errors)
  await app.register(staticFiles, { settings, clientDir: opts.clientDir })
  await app.register(clientRoutes, { settings })
  await app.register(developmentRoutes, { settings, services })

  const api = new Api(app, database, settings, services)
  const register = opts.routes ?? registerRoutes
  register(api)
  api.mount()
  await app.register(background, { services: api.background, database, settings, shared: services })
  await app.register(drain)
  await app.register(health)

  return app
}
