/*
 * Checks what the server logs and counts by building apps whose log stream is an array in memory
 * and sending them injected requests. `loggedApp` lays that stream over the result of
 * `loggerOptions`, so the level and the redaction under test are the server's own. The counters
 * and the security-event windows live in modules and outlast a test, so the tests compare a count
 * before with a count after instead of expecting absolute values.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import type { Api } from '../api'
import { loadSettings } from '../settings'
import { build, demoToken } from '../test/helper'
import { loggerOptions } from './logging'
import { metrics } from '../metrics'
import { consoleOf } from '../test/console'
import { LOGGED_PER_WINDOW, securityEvent } from './security-events'

type Line = Record<string, unknown> & { level: number; msg: string }

/** An app whose log lines land in an array, with one endpoint that answers and one whose database is down. */
async function loggedApp(env: Record<string, string> = {}) {
  const lines: Line[] = []
  // Pino hands over one whole JSON line per write, so each call can be parsed on its own.
  const stream = { write: (line: string) => void lines.push(JSON.parse(line) as Line) }
  // `stream` comes after the spread, so it replaces the batched standard-output destination that
  // `loggerOptions` gives when no log file is set.
  const logger = { ...(loggerOptions(loadSettings(env)) as object), stream }
  // The console's listener logs to the same lines.
  const consoleListener = () => consoleOf(app, { logger: logger as never })
  const routes = (typed: Api) => {
    // The cast gives `handle` a loose signature, so that the stubs need not match the real
    // handlers' types.
    const api = typed as unknown as { handle(key: string, options: { auth: boolean }, handler: () => unknown): void }
    api.handle('goodsList', { auth: false }, () => ({ code: 1, msg: 'ok', data: null }))
    api.handle('sign', { auth: true }, () => {
      // Shaped like Node's error for a refused connection. It has no `statusCode` and is no
      // `Refusal`, so `isFailure` takes it for a failure of the server.
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })
    })
  }
  const app = await build({ routes: routes as never, logger: logger as never })
  return { app, lines, consoleListener }
}

/**
 * Pino writes levels as numbers, and these are its standard ones.
 */
const INFO = 30
const WARN = 40
const ERROR = 50

describe('the request log', () => {
  it('writes one line per request at info, in production too, with route, status, time and request id but no query', async () => {
    const { app, lines } = await loggedApp()
    // An empty environment gives the defaults. At a stricter level than info the request lines
    // would not be written at all.
    expect(loadSettings({}).logLevel).toBe('info')
    // The query carries a token and a code on purpose: `pathOf` cuts the address at the `?`, and
    // the search at the end would find either one if it got through.
    await app.inject({ method: 'POST', url: '/api/v1/goods/goodsList?token=tok-in-query&code=482913', payload: {} })
    await app.inject({ method: 'GET', url: '/no/such/page' })
    const requests = lines.filter((l) => l.msg === 'request')
    // Comparing the whole array fixes the number and the order of the lines: one per request, and
    // no second line from Fastify's own request logging.
    expect(requests).toEqual([
      expect.objectContaining({
        level: INFO,
        method: 'POST',
        path: '/api/v1/goods/goodsList',
        route: '/api/v1/goods/goodsList',
        status: 200,
        reqId: expect.any(String),
        ms: expect.any(Number),
      }),
      expect.objectContaining({ method: 'GET', path: '/no/such/page', route: 'unmatched', status: 404 }),
    ])
    // Searches all the lines, not just the request lines picked out above.
    const text = JSON.stringify(lines)
    for (const secret of ['tok-in-query', '482913']) expect(text).not.toContain(secret)
  })

  it('logs a failure once, with the request, its error code and none of its secrets', async () => {
    const { app, lines } = await loggedApp()
    const token = await demoToken(app)
    await app.inject({
      method: 'POST',
      url: '/api/v1/sign/sign',
      headers: { token, 'content-type': 'application/json' },
      payload: { password: 'hunter2-secret', code: '482913' },
    })
    // The comparison takes in fatal lines (60) as well as errors (50).
    const failures = lines.filter((l) => l.level >= ERROR)
    // `logRequests` writes either the error line or the info line for a request, so one failed
    // request leaves one line at this level.
    expect(failures).toHaveLength(1)
    expect(failures[0]).toMatchObject({
      msg: 'request failed',
      method: 'POST',
      path: '/api/v1/sign/sign',
      err: { code: 'ECONNREFUSED' },
    })
    const text = JSON.stringify(lines)
    for (const secret of [token, 'hunter2-secret', '482913']) expect(text).not.toContain(secret)
  })

  it('hides an SMS code logged under sms, and bodies and tokens wherever they sit', async () => {
    const lines: string[] = []
    // A bare Fastify with nothing but `loggerOptions`: what is hidden here is hidden by the
    // redaction alone, not by the choice of fields in `logRequests`.
    const app = Fastify({
      logger: {
        ...(loggerOptions(loadSettings({})) as object),
        stream: { write: (line: string) => void lines.push(line) },
      } as never,
    })
    // The fields meet different redaction paths: `sms.code` at the top, `*.sms.code` under
    // `gateway`, `*.token` and `*.password` under `user`, and `body` as a whole.
    app.log.warn(
      {
        sms: { phone: '13800138000', code: '739104' },
        gateway: { sms: { code: '739105' } },
        user: { token: 'tok-secret', password: 'pw-secret' },
        body: { anything: 'form-secret' },
      },
      'sent',
    )
    // The phone is on no redaction path. Finding it proves that the line was written, without
    // which the absences below would prove nothing.
    expect(lines.join('')).toContain('13800138000')
    for (const secret of ['739104', '739105', 'tok-secret', 'pw-secret', 'form-secret'])
      expect(lines.join('')).not.toContain(secret)
  })
})

describe('security events', () => {
  it('counts every event but logs only a few a minute of each kind, then says how many it left out', async () => {
    const warned: object[] = []
    const log = { warn: (details: object) => void warned.push(details) }
    // Reads the counter from its exported text. Before the first event of this kind there is no
    // such sample, and the count is taken as 0.
    const counted = async () =>
      ((await metrics.getSingleMetricAsString('oculando_security_events_total')).match(
        /kind="operator-key-refused"} (\d+)/,
      )?.[1] ?? '0') as string
    const before = Number(await counted())
    // A made-up time far in the past, passed as `now`. The next test logs the same kind at the
    // real time, more than a window later, so its event opens a new window and is not held back by
    // this one.
    const start = 10_000_000
    // The 500 events span 499 ms, well inside one window, and come from 250 addresses: the limit
    // holds per kind, not per address.
    for (let i = 0; i < 500; i++) securityEvent(log, 'operator-key-refused', { ip: `10.0.0.${i % 250}` }, start + i)
    expect(warned).toHaveLength(LOGGED_PER_WINDOW)
    // 61 s after the start is past the 60 s window, so this call first sums up the old window and
    // then logs its own event.
    securityEvent(log, 'operator-key-refused', { ip: '10.0.0.1' }, start + 61_000)
    // With 10 lines allowed, 500 events leave 490 skipped, and the summary comes before the new
    // event.
    expect(warned.slice(LOGGED_PER_WINDOW)).toEqual([
      { security: 'operator-key-refused', skipped: 500 - LOGGED_PER_WINDOW },
      { security: 'operator-key-refused', ip: '10.0.0.1' },
    ])
    // The 500 events and the late one: counting does not depend on whether a line was written.
    expect(Number(await counted()) - before).toBe(501)
  })

  it("counts and logs a wrong operator key on the console's listener", async () => {
    const { lines, consoleListener } = await loggedApp()
    const response = await (
      await consoleListener()
    ).inject({ method: 'GET', url: '/operator', headers: { 'x-operator-key': 'guessed-key' } })
    expect(response.statusCode).toBe(403)
    expect(lines).toContainEqual(expect.objectContaining({ level: WARN, security: 'operator-key-refused' }))
    expect(JSON.stringify(lines)).not.toContain('guessed-key')
  })
})

describe('metrics', () => {
  it("answers in the Prometheus text format on the console's listener, with the request counter moving", async () => {
    const { app, consoleListener } = await loggedApp()
    const listener = await consoleListener()
    const read = async () => {
      const response = await listener.inject({ method: 'GET', url: '/metrics' })
      expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
      return response.body
    }
    // Reads the sample with exactly these labels. It is missing until the first such request,
    // which counts as 0.
    const countOf = (text: string) =>
      Number(
        /oculando_http_requests_total\{method="POST",route="\/api\/v1\/goods\/goodsList",status="200"\} (\d+)/.exec(
          text,
        )?.[1] ?? 0,
      )
    // Earlier tests in this process may have moved the counter already, so only the difference is
    // checked.
    const before = countOf(await read())
    for (let i = 0; i < 3; i++) await app.inject({ method: 'POST', url: '/api/v1/goods/goodsList', payload: {} })
    const after = await read()
    expect(countOf(after) - before).toBe(3)
    expect(after).toMatch(/^# TYPE oculando_http_request_duration_seconds histogram$/m)
    // The `m` flag makes `^` and `$` match at each line of the text, so the pattern must fill a
    // whole line.
    expect(after).toMatch(/^oculando_db_pool_connections\{state="total"\} \d+$/m)
    // The shoppers' listener has no metrics.
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })
})
