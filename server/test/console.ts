// The console's listener in tests: one per app, closed after the test, and staff signed in to it.
import { onTestFinished } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import {
  CONSOLE_API_PREFIX,
  CONSOLE_SESSION_COOKIE,
  consoleContract,
  type ConsoleKey,
  type ConsoleRequestOf,
  type ConsoleResponseOf,
  type Role,
} from '@contract/console'
import type { ApiResponse } from '@contract/envelope'
import { buildConsole, type ConsoleOptions } from '../console-app'
import { createStaff } from '../routes/console/staff-rules'

const consoles = new WeakMap<FastifyInstance, Promise<FastifyInstance>>()

/** The console of a test's app (built once per app). */
export function consoleOf(app: FastifyInstance, options?: ConsoleOptions): Promise<FastifyInstance> {
  let built = consoles.get(app)
  if (!built) {
    built = buildConsole(app, options)
    consoles.set(app, built)
    onTestFinished(async () => {
      consoles.delete(app)
      await (await built!).close()
    })
  }
  return built
}

export const STAFF_PASSWORD = 'staff-password-1'

let made = 0

/** A new staff member of the role, signed in: answers the session cookie. */
export async function signIn(server: FastifyInstance, app: FastifyInstance, role: Role): Promise<string> {
  const login = `${role}${++made}`
  await createStaff(app.db, { login, name: `${role} ${made}`, role, password: STAFF_PASSWORD })
  const response = await server.inject({
    method: 'POST',
    url: CONSOLE_API_PREFIX + consoleContract.login.path,
    payload: { login, password: STAFF_PASSWORD },
  })
  const cookie = response.cookies.find((c) => c.name === CONSOLE_SESSION_COOKIE)
  if (!cookie) throw new Error(`no session for ${login}: ${response.body}`)
  return `${CONSOLE_SESSION_COOKIE}=${cookie.value}`
}

export interface ConsoleAnswer<K extends ConsoleKey> {
  status: number
  body: Omit<ApiResponse, 'data'> & { data: ConsoleResponseOf<K> }
  response: LightMyRequestResponse
}

/** Calls a console endpoint with a session cookie (or none). */
export async function consoleCall<K extends ConsoleKey>(
  server: FastifyInstance,
  key: K,
  fields: ConsoleRequestOf<K> | Record<string, unknown> | undefined,
  cookie = '',
): Promise<ConsoleAnswer<K>> {
  const response = await server.inject({
    method: 'POST',
    url: CONSOLE_API_PREFIX + consoleContract[key].path,
    headers: { 'content-type': 'application/json', ...(cookie && { cookie }) },
    payload: fields === undefined ? '' : JSON.stringify(fields),
  })
  return { status: response.statusCode, body: response.json(), response }
}

/** An operator action through the console's listener, with the key the test's app was built with. */
export async function operatorCall(
  app: FastifyInstance,
  name: string,
  body: unknown,
  key = app.settings.operatorKey,
): Promise<LightMyRequestResponse> {
  return (await consoleOf(app)).inject({
    method: 'POST',
    url: `/operator/${name}`,
    headers: { 'content-type': 'application/json', 'x-operator-key': key },
    payload: JSON.stringify(body ?? {}),
  })
}
