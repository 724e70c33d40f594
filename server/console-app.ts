// The staff console's own listener: the console API, the operator command's actions and the built
// console app. A Fastify instance of its own on the shoppers' app's database and services, so that
// it never shares the shoppers' origin, cookies or port.
import fs from 'node:fs'
import { timingSafeEqual } from 'node:crypto'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import helmet from 'helmet'
import { CONSOLE_API_PREFIX, consoleContract } from '@contract/console'
import type { OperatorAction } from '@contract/operator'
import { fail, ok, Refusal } from './envelope'
import { BAD_BODY_MSG, JSON_OBJECTS, parseJsonObject } from './plugins/bodies'
import { SERVER_BUSY_MSG } from './plugins/errors'
import { transaction } from './db/transaction'
import { nowSeconds } from './services/format'
import { securityEvent } from './services/security-events'
import { registerMetricsRoute } from './metrics'
import { mallPictures } from './plugins/static-files'
import { IMAGE_CONTENT_TYPES, readImageBody } from './routes/uploads'
import { ConsoleApi, isRecord, runOperator, type ConsoleDeps } from './console/registry'
import { StaffSessions } from './console/staff-repository'
import { SERVICE_ACCOUNT, writeAudit } from './console/audit'
import registerConsoleRoutes from './routes/console'
import { serveChatStream } from './routes/console/chat-stream'
import { ensureDevelopmentOwner } from './routes/console/staff-rules'

export interface ConsoleOptions {
  /** The built console app (admin/dist); served when it holds an index.html. */
  adminDir?: string
  logger?: FastifyServerOptions['logger']
  /** Clock of the sessions; tests pass a fake one. */
  clock?: () => number
}

const JSON_BODY_LIMIT_BYTES = 1024 * 1024
const PICTURE_PATH = CONSOLE_API_PREFIX + consoleContract.pictureUpload.path

/** The operator actions that change something, each recorded in the audit log under the service account. */
const OPERATOR_CHANGES = new Set<OperatorAction>([
  'shipOrder',
  'addTrackingEvents',
  'approveRefund',
  'rejectRefund',
  'reviewWithdrawal',
  'creditWallet',
  'creditPoints',
  'chat-reply',
])

function keyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || !expected) return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** What an operator call acted on, for its audit row. */
function targetOf(body: Record<string, unknown>): string {
  for (const name of ['order_id', 'user_id', 'id', 'mobile'])
    if (body[name] !== undefined) return `${name}:${String(body[name])}`
  return ''
}

/** The console of `app` (the shoppers' app that buildApp made), on its database and services. */
export async function buildConsole(app: FastifyInstance, options: ConsoleOptions = {}): Promise<FastifyInstance> {
  const { settings, services, database } = app
  const { trustProxy } = settings
  const server = Fastify({
    logger: options.logger ?? false,
    trustProxy: typeof trustProxy === 'number' ? (_address, hop) => hop < trustProxy : trustProxy,
  })
  const deps: ConsoleDeps = {
    db: database.db,
    events: database.events,
    settings,
    services,
    sessions: new StaffSessions(database.db, settings.console.sessionHours * 3600, options.clock),
    operators: app.operatorActions,
  }

  const secure = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The component kit sets style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures are the shoppers' app's, on its own origin, and previews before an upload.
        imgSrc: ["'self'", 'data:', 'blob:', ...(settings.publicUrl ? [settings.publicUrl] : ['http:', 'https:'])],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    hsts: settings.console.url.startsWith('https:'),
  })
  server.addHook('onRequest', (request, reply, done) =>
    secure(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)),
  )
  server.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/assets/')) reply.header('Cache-Control', 'no-store')
    done()
  })
  await server.register(fastifyCookie)

  // JSON objects only: a cross-site form cannot send application/json without a preflight, which
  // this origin never answers; with the SameSite=Strict cookie that keeps other sites out.
  server.removeAllContentTypeParsers()
  server.addContentTypeParser(
    'application/json',
    { ...JSON_OBJECTS, bodyLimit: JSON_BODY_LIMIT_BYTES },
    parseJsonObject,
  )
  server.addContentTypeParser(IMAGE_CONTENT_TYPES, (request, payload, done) => {
    if (request.url.split('?')[0] !== PICTURE_PATH) return done(new Refusal(BAD_BODY_MSG))
    readImageBody(payload, done)
  })

  server.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message, error.code))
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)
      return reply.code(error.statusCode).send(fail('请求无效'))
    request.log.error({ err: error }, 'console request failed')
    return reply.code(500).send(fail(SERVER_BUSY_MSG))
  })

  await ensureDevelopmentOwner(deps.db, settings.production ? null : settings.console.devPassword)
  const api = new ConsoleApi(deps)
  registerConsoleRoutes(api)
  api.mount(server)
  serveChatStream(server, deps)
  registerMetricsRoute(server)
  // The pictures the console's pages show (products, withdrawal QR codes, chat) are the mall's own.
  await server.register(mallPictures, { settings })

  // The operator command: the same actions, with the operator key, recorded under the service account.
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (keyMatches(request.headers['x-operator-key'], settings.operatorKey)) return
    securityEvent(request.log, 'operator-key-refused', { ip: request.ip })
    return reply.code(403).send(fail('操作员密钥无效'))
  }
  for (const name of deps.operators.keys()) {
    server.post(`/operator/${name}`, { preHandler: guard }, async (request) => {
      const body = isRecord(request.body) ? request.body : {}
      if (!OPERATOR_CHANGES.has(name)) return runOperator(deps, deps.db, name, body)
      return transaction(deps.db, async (trx) => {
        const answer = await runOperator(deps, trx, name, body)
        await writeAudit(
          trx,
          { ...SERVICE_ACCOUNT, ip: request.ip },
          { action: `operator/${name}`, target: targetOf(body), after: body },
          nowSeconds(),
        )
        return answer
      })
    })
  }
  const names = [...deps.operators.keys()].sort()
  server.get('/operator', { preHandler: guard }, async () => ok(names))

  const adminDir = options.adminDir
  if (adminDir && fs.existsSync(`${adminDir}/index.html`)) {
    await server.register(fastifyStatic, { root: adminDir, prefix: '/', wildcard: false, preCompressed: true })
    // The console's own routes are the app's: every other page address opens its page.
    server.setNotFoundHandler((request, reply) => {
      if (
        request.method === 'GET' &&
        !request.url.startsWith(CONSOLE_API_PREFIX) &&
        !request.url.startsWith('/operator')
      )
        return reply.sendFile('index.html')
      return reply.code(404).send(fail('接口不存在'))
    })
  } else {
    server.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')))
  }
  return server
}
