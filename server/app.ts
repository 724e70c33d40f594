import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import helmet from 'helmet'
import { sql } from 'kysely'
import { openDatabase, isPostgres, isSeeded, type Database, type Db } from './db'
import { transaction } from './db/transaction'
import { hasReferenceData, seedDatabase, seedReferenceData } from './seed'
import { loadSettings, type Settings } from './settings'
import { createServices, type Services } from './services'
import { logRequests, requestLogController } from './services/request-log'
import { IMAGE_CONTENT_TYPES, UPLOAD_PREFIX, readImageBody } from './routes/uploads'
import { pictureStore } from './routes/uploads/picture-store'
import { Api, API_PREFIX, LOGIN_REQUIRED } from './api'
import { EndpointTable } from '@contract/endpoints'
import { Refusal, fail } from './envelope'
import { isPictureKind, pictureSvg } from './media/pictures'
import registerRoutes from './routes'
import { serveLaunchPages } from './first-screen'
import { chatAddress, configScript } from './client-config'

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
    /** Starts what runs beside HTTP (the chat socket); they stop when the app closes. */
    startBackground(): Promise<void>
  }
}

export const SERVER_BUSY_MSG = '服务器繁忙，请稍后再试'
/** Every request of the app is a small record of fields; only the upload carries more (a picture). */
const JSON_BODY_LIMIT_BYTES = 64 * 1024
const UPLOAD_PATH = `${API_PREFIX}${EndpointTable.imagesUpload}`
export const BAD_BODY_MSG = '请求数据格式不正确，请以 JSON 对象提交'

function answerFor(error: FastifyError, url: string): { status: number; msg: string } {
  const upload = url.endsWith('communal/imagesUpload')
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 200, msg: '请求数据过大' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 200, msg: upload ? '只能上传图片（PNG、JPEG、GIF、WebP）' : BAD_BODY_MSG }
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 200, msg: BAD_BODY_MSG }
  }
  // Malformed addresses and the like: the framework's own client errors keep their status.
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return { status: error.statusCode, msg: '请求无效' }
  return { status: 500, msg: SERVER_BUSY_MSG }
}

/** Where a browser is sent to register with an invitation code: the app's registration page. */
const REGISTER_PAGE = '/pages/register/register'

/** The headers that keep the app from being framed, sniffed or fed foreign scripts. */
function securityHeaders(settings: Settings) {
  const chat = chatAddress(settings)
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vue and Vant set style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Picked images are previewed from blob: addresses before they are uploaded.
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'"],
        // The UI kit's icon font is built in as data: (its remote fallback is cut at build time).
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...(chat ? [new URL(chat).origin] : ['ws:', 'wss:'])],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(settings.publicUrl.startsWith('https:') && { upgradeInsecureRequests: [] }),
      },
    },
    frameguard: { action: 'deny' as const },
    // WeChat Pay's H5 page checks that the shopper comes from the merchant's site.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    hsts: settings.publicUrl.startsWith('https:'),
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
    if (!(await isSeeded(trx))) await seedDatabase(trx, { demoPassword: settings.production ? null : settings.demoPassword })
    await seedReferenceData(trx)
  })
}

/** The reference mall server; it never listens by itself (start.ts does). */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...opts.settings }
  const database = await openDatabase({ url: settings.databaseUrl, file: opts.dbPath ?? path.join(settings.dataDir, 'mall.db') })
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

  // Built once: the framework's plugin builds the same middleware again for every request.
  const secure = helmet(securityHeaders(settings))
  app.addHook('onRequest', (request, reply, done) => secure(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)))
  // Answers are one shopper's own (orders, wallet, sessions): no browser or proxy may keep a copy.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store')
    done()
  })

  // Bodies: JSON objects (also an empty body), or the raw bytes of an uploaded image. Nothing else:
  // a cross-site form can send text/plain without asking, application/json only after a preflight.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT_BYTES }, (_req, text, done) => {
    const source = String(text).trim()
    if (source === '') return done(null, {})
    try {
      const value = JSON.parse(source)
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return done(new Refusal(BAD_BODY_MSG), undefined)
      done(null, value)
    } catch {
      done(new Refusal(BAD_BODY_MSG), undefined)
    }
  })
  // A picture is read only for the upload, and only once the login is known: anyone else's body
  // is refused before a byte of it is held.
  app.addContentTypeParser(IMAGE_CONTENT_TYPES, (request, payload, done) => {
    if (request.url.split('?')[0] !== UPLOAD_PATH) return done(new Refusal(BAD_BODY_MSG))
    services.sessions.user(String(request.headers.token ?? '')).then(
      (user) => (user ? readImageBody(payload, done) : done(new Refusal(LOGIN_REQUIRED.msg, LOGIN_REQUIRED.code))),
      (error: Error) => done(error),
    )
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message, error.code))
    const { status, msg } = answerFor(error, request.url)
    const onApi = request.url.startsWith(API_PREFIX)
    return reply.code(onApi ? 200 : status === 500 ? 500 : 400).send(fail(msg))
  })

  await pictureStore(settings).serve(app, UPLOAD_PREFIX)

  // Demo product videos (short clips made from the demo pictures).
  await app.register(fastifyStatic, {
    root: path.join(path.dirname(fileURLToPath(import.meta.url)), 'media', 'video'),
    prefix: '/media/video/',
    decorateReply: false,
    index: false,
    maxAge: 86400000,
  })

  const clientDir = opts.clientDir
  let launchPages: ReturnType<typeof serveLaunchPages> | undefined
  if (clientDir) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', wildcard: true, preCompressed: true })
    launchPages = serveLaunchPages(app, clientDir, settings)
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? ''
    if (launchPages && request.method === 'GET' && (url === '/' || url.startsWith('/pages/') || url.startsWith('/components/'))) {
      return launchPages.sendAppPage(request, reply)
    }
    return reply.code(404).send(fail('接口不存在'))
  })

  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    const match = /^([a-z0-9-]{1,64})\.svg$/.exec(file)
    if (!isPictureKind(kind) || !match) return reply.code(404).send(fail('图片不存在'))
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(pictureSvg(kind, match[1]!))
  })

  app.get('/config.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(configScript(settings)))

  // Invitation links and their QR codes open the app's registration page with the code.
  app.get<{ Querystring: { invit_code?: string } }>('/index/index/register', async (request, reply) => {
    const code = typeof request.query.invit_code === 'string' ? request.query.invit_code : ''
    return reply.redirect(code ? `${REGISTER_PAGE}?invit_code=${encodeURIComponent(code)}` : REGISTER_PAGE, 302)
  })

  const outbox = services.smsOutbox
  if (!settings.production && outbox) {
    app.get<{ Querystring: { phone?: string } }>('/dev/sms/outbox', async (request) => ({
      code: 1,
      msg: 'ok',
      data: outbox.read(String(request.query.phone ?? '')),
    }))
  }

  const api = new Api(app, database, settings, services)
  const register = opts.routes ?? registerRoutes
  register(api)
  api.mount()

  const running: { close(): void | Promise<void> }[] = []
  app.decorate('startBackground', async () => {
    for (const start of api.background) running.push(start({ db, events: database.events, settings, services, log: app.log }))
  })
  app.addHook('preClose', async () => {
    for (const service of running.splice(0)) await service.close()
  })

  return app
}
