import fastJson from 'fast-json-stringify'
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import { EndpointTable, type EndpointKey } from '@contract/endpoints'
import type { RequestOf, ResponseOf } from '@contract/contract'
import { LOGIN_REQUIRED_MSG } from '@contract/refusals'
import type { OperatorAction, OperatorRequestOf, OperatorResponseOf } from '@contract/operator'
import type { Database, Db, Events } from './db'
import type { Settings } from './settings'
import type { Services } from './services'
import type { User } from './services/auth'
import { fail, type ApiResponse } from './envelope'

export { ok, fail, refuse } from './envelope'
export type { User }

export const API_PREFIX = '/api/v1/'
export const LOGIN_REQUIRED = { code: 401, msg: LOGIN_REQUIRED_MSG } as const
const NOT_OPEN_MSG = '该功能暂未开放'
const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' }

/** The request fields of an endpoint, each still unchecked; none for an endpoint that takes none. */
export type BodyOf<R> = [NonNullable<R>] extends [never]
  ? NoFields
  : string extends keyof NonNullable<R>
    ? NoFields
    : { [P in keyof NonNullable<R>]?: unknown }
type NoFields = Record<never, unknown>

/**
 * What a handler receives. `body` holds the fields the client sent, each still unchecked: pass it
 * through `fields()` (validate.ts) to get typed values.
 */
export interface Context<K extends EndpointKey, U> {
  body: BodyOf<RequestOf<K>>
  user: U
  db: Db
  events: Events
  settings: Settings
  services: Services
  request: FastifyRequest
}

export type Reply<K extends EndpointKey> = ApiResponse<ResponseOf<K>>

/** An answer already written as JSON (kept in memory, or by a serializer of its own): sent as it is. */
export class JsonAnswer<K extends EndpointKey = EndpointKey> {
  /** Only to tell answers of different endpoints apart in their types. */
  declare readonly key?: K
  constructor(readonly json: string) {}
}

/** Writes an endpoint's answers with a serializer compiled from their JSON schema: the hot answers, written often. */
export function answerWriter<K extends EndpointKey>(schema: object): (reply: Reply<K>) => JsonAnswer<K> {
  const write = fastJson(schema)
  return (reply) => new JsonAnswer<K>(write(reply))
}

export type Handler<K extends EndpointKey, U> = (
  ctx: Context<K, U>,
) => Reply<K> | JsonAnswer<K> | Promise<Reply<K> | JsonAnswer<K>>

export interface OperatorContext<K extends OperatorAction> {
  body: BodyOf<OperatorRequestOf<K>>
  db: Db
  events: Events
  settings: Settings
  services: Services
}
type OperatorReply<K extends OperatorAction> = ApiResponse<OperatorResponseOf<K>>
export type OperatorHandler<K extends OperatorAction> = (
  ctx: OperatorContext<K>,
) => OperatorReply<K> | Promise<OperatorReply<K>>

/** Every operator action by name; the console's listener serves them. */
export type OperatorActions = ReadonlyMap<OperatorAction, OperatorHandler<OperatorAction>>

declare module 'fastify' {
  interface FastifyInstance {
    operatorActions: OperatorActions
  }
}

/** Something that runs beside the HTTP server while it listens (the chat socket); never started in tests. */
export type BackgroundService = (ctx: {
  db: Db
  events: Events
  settings: Settings
  services: Services
  log: FastifyBaseLogger
}) => RunningService

export interface RunningService {
  close(): void | Promise<void>
  /** Settles once the service is up or has failed to come up. */
  started?: Promise<unknown>
  /** False while it cannot do its work (its port taken, say): the instance is then not ready. */
  up?(): boolean
  /** Takes no new clients and sends its own elsewhere (the instance is stopping); close() follows. */
  drain?(): void | Promise<void>
}

interface Entry {
  auth: boolean
  handler: Handler<EndpointKey, User | null>
}

/** The registry that area modules fill; `mount()` turns it into routes. */
export class Api {
  private readonly entries = new Map<EndpointKey, Entry>()
  private readonly operators = new Map<OperatorAction, OperatorHandler<OperatorAction>>()
  readonly background: BackgroundService[] = []

  constructor(
    /** For the few routes outside the envelope (the sandbox payment page); prefer `handle`. */
    readonly app: FastifyInstance,
    readonly database: Database,
    readonly settings: Settings,
    readonly services: Services,
  ) {}

  get db(): Db {
    return this.database.db
  }

  /** Serves one endpoint key. `auth: true` answers 401 without a valid token; `auth: false` gives `user` or null. */
  handle<K extends EndpointKey>(key: K, options: { auth: true }, handler: Handler<K, User>): void
  handle<K extends EndpointKey>(key: K, options: { auth: false }, handler: Handler<K, User | null>): void
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the two signatures above type the user
  handle<K extends EndpointKey>(key: K, options: { auth: boolean }, handler: Handler<K, any>): void {
    if (!(key in EndpointTable)) throw new Error(`Unknown endpoint key ${key}`)
    if (this.entries.has(key)) throw new Error(`Endpoint ${key} is handled twice`)
    this.entries.set(key, { auth: options.auth, handler: handler as Entry['handler'] })
  }

  /** `POST /operator/<name>` on the console's listener, for scripts; needs header `x-operator-key`. */
  operator<K extends OperatorAction>(name: K, handler: OperatorHandler<K>): void {
    if (!/^[A-Za-z][\w-]*$/.test(name)) throw new Error(`Bad operator name ${name}`)
    if (this.operators.has(name)) throw new Error(`Operator ${name} is registered twice`)
    this.operators.set(name, handler as OperatorHandler<OperatorAction>)
  }

  onListen(service: BackgroundService): void {
    this.background.push(service)
  }

  /** Registers a route for every key of the table; keys nobody handles answer NOT_OPEN_MSG. */
  mount(): void {
    const { app, settings, services } = this
    const { db, events } = this.database
    for (const [key, path] of Object.entries(EndpointTable) as [EndpointKey, string][]) {
      const entry = this.entries.get(key)
      app.post(API_PREFIX + path, async (request, reply) => {
        if (!entry) return fail(NOT_OPEN_MSG)
        const token = request.headers.token
        const user = await services.sessions.user(typeof token === 'string' ? token : '')
        if (entry.auth && !user) return LOGIN_REQUIRED
        const body = isRecord(request.body) ? request.body : {}
        const answer = await entry.handler({ body, user, db, events, settings, services, request })
        return answer instanceof JsonAnswer ? reply.headers(JSON_HEADERS).send(answer.json) : answer
      })
    }
    // Served by the console's own listener, never on the shoppers' port.
    app.decorate('operatorActions', this.operators as OperatorActions)
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value)
}
