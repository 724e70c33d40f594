// The console's endpoint registry: every endpoint of the console's contract, each with the
// permission it needs, declared where it is registered; `mount()` refuses to start with one left out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  CONSOLE_API_PREFIX,
  CONSOLE_SESSION_COOKIE,
  consoleContract,
  ROLES,
  type ConsoleKey,
  type ConsoleRequestOf,
  type ConsoleResponseOf,
  type Permission,
} from '@contract/console'
import type { OperatorAction, OperatorRequestOf, OperatorResponseOf } from '@contract/operator'
import type { Db, Events } from '../db'
import { transaction } from '../db/transaction'
import type { Settings } from '../settings'
import type { Services } from '../services'
import type { BodyOf, OperatorActions } from '../api'
import { fail, Refusal, type ApiResponse } from '../envelope'
import { nowSeconds } from '../services/format'
import { writeAudit, type Actor } from './audit'
import type { Staff, StaffSessions } from './staff-repository'

/** A permission; `staff`: any signed-in staff member; `public`: no session (signing in). */
export type Access = Permission | 'staff' | 'public'

export const CONSOLE_LOGIN_MSG = '请先登录'
export const FORBIDDEN_MSG = '没有权限进行此操作'

export interface ConsoleDeps {
  db: Db
  events: Events
  settings: Settings
  services: Services
  sessions: StaffSessions
  /** The areas' operator actions, which several console endpoints carry out. */
  operators: OperatorActions
}

export interface Changed<T> {
  result: T
  before?: unknown
  after?: unknown
}

export interface ConsoleContext<K extends ConsoleKey> extends Omit<ConsoleDeps, 'operators'> {
  body: BodyOf<ConsoleRequestOf<K>>
  /** Null only on a public endpoint. */
  staff: Staff
  request: FastifyRequest
  reply: FastifyReply
  /** The change and its audit row in one transaction: both commit, or neither. */
  change<T>(target: string, work: (trx: Db) => Promise<Changed<T>>): Promise<T>
  /** An area's operator action inside `trx`; its refusal rolls the transaction back. */
  operate<A extends OperatorAction>(trx: Db, name: A, body: OperatorRequestOf<A>): Promise<OperatorResponseOf<A>>
}

export type ConsoleReply<K extends ConsoleKey> = ApiResponse<ConsoleResponseOf<K>>
export type ConsoleHandler<K extends ConsoleKey> = (
  ctx: ConsoleContext<K>,
) => ConsoleReply<K> | Promise<ConsoleReply<K>>

interface Entry {
  access: Access
  handler: ConsoleHandler<ConsoleKey>
}

/** Runs an operator action with `db` (a transaction, when given one); a refusal answered as an envelope is thrown instead. */
export async function runOperator<A extends OperatorAction>(
  deps: ConsoleDeps,
  db: Db,
  name: A,
  body: unknown,
): Promise<ApiResponse<OperatorResponseOf<A>>> {
  const handler = deps.operators.get(name)
  if (!handler) throw new Error(`No operator action ${name}`)
  const answer = (await handler({
    body: (body ?? {}) as never,
    db,
    events: deps.events,
    settings: deps.settings,
    services: deps.services,
  })) as ApiResponse<OperatorResponseOf<A>>
  if (answer.code !== 1) throw new Refusal(answer.msg, answer.code)
  return answer
}

export function allows(staff: Staff, access: Access): boolean {
  if (access === 'public' || access === 'staff') return true
  return (ROLES[staff.role] as readonly Permission[]).includes(access)
}

export class ConsoleApi {
  private readonly entries = new Map<ConsoleKey, Entry>()

  constructor(readonly deps: ConsoleDeps) {}

  handle<K extends ConsoleKey>(key: K, access: Access, handler: ConsoleHandler<K>): void {
    if (this.entries.has(key)) throw new Error(`Console endpoint ${key} is handled twice`)
    this.entries.set(key, { access, handler: handler as unknown as ConsoleHandler<ConsoleKey> })
  }

  /** What an endpoint needs, as registered. */
  accessOf(key: ConsoleKey): Access | undefined {
    return this.entries.get(key)?.access
  }

  mount(app: FastifyInstance): void {
    const { deps } = this
    const { sessions } = deps
    for (const [key, { path }] of Object.entries(consoleContract) as [ConsoleKey, { path: string }][]) {
      const entry = this.entries.get(key)
      if (!entry) throw new Error(`Console endpoint ${key} has no handler`)
      app.post(CONSOLE_API_PREFIX + path, async (request, reply) => {
        const staff =
          entry.access === 'public' ? null : await sessions.staff(request.cookies[CONSOLE_SESSION_COOKIE] ?? '')
        if (entry.access !== 'public') {
          if (!staff) return reply.code(401).send(fail(CONSOLE_LOGIN_MSG, 401))
          if (!allows(staff, entry.access)) return reply.code(403).send(fail(FORBIDDEN_MSG, 403))
        }
        const actor: Actor = {
          id: staff?.id ?? null,
          login: staff?.login ?? '',
          name: staff?.name ?? '',
          ip: request.ip,
        }
        const body = isRecord(request.body) ? request.body : {}
        return entry.handler({
          ...deps,
          body,
          staff: staff as Staff,
          request,
          reply,
          change: (target, work) =>
            transaction(deps.db, async (trx) => {
              const { result, before, after } = await work(trx)
              await writeAudit(trx, actor, { action: path, target, before, after }, nowSeconds())
              return result
            }),
          operate: async (trx, name, fields) => (await runOperator(deps, trx, name, fields)).data as never,
        })
      })
    }
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value)
}
