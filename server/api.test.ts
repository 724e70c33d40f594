/*
 * Drives the router through injected HTTP requests, with no network port involved. The cases build
 * a fresh app each, most of them with the same few small handlers from `routes`, so a change one
 * makes to its database does not reach the next. Shopper calls go to the app itself, while
 * operator calls go to the server that `consoleOf` returns. The checks compare the JSON envelope
 * and, where it matters, the HTTP status, the log lines or the startup error.
 */
import { describe, expect, it } from 'vitest'
import { build, callUnchecked, demoToken } from './test/helper'
import { consoleOf } from './test/console'
import { fail, ok, refuse, type Api, type Context, type User } from './api'
import type { EndpointKey } from '@contract/endpoints'
import { fields, id, int, text } from './validate'
import { SERVER_BUSY_MSG } from './plugins/errors'
import { BAD_BODY_MSG } from './plugins/bodies'
import { loggerOptions } from './services/logging'
import { loadSettings } from './settings'

/** The router under test does not care what the contract says these keys and actions answer. */
type LooseContext = Omit<Context<EndpointKey, User | null>, 'body'> & { body: Record<string, unknown> }
type LooseApi = {
  handle(key: EndpointKey, options: { auth: boolean }, handler: (ctx: LooseContext) => unknown): void
  operator(name: string, handler: (ctx: { body: Record<string, unknown> }) => unknown): void
}

/**
 * Registers the handlers the cases share, one for each kind of outcome: validated fields, a
 * required login, a returned failure, a refusal, a crash and an operator echo.
 */
function routes(typed: Api): void {
  // The cast changes types only. This is still the real `Api`, so its runtime checks for unknown
  // and repeated keys apply.
  const api = typed as unknown as LooseApi
  api.handle('goodsList', { auth: false }, ({ body, user }) => {
    // The defaults make an empty call valid: page 1, page_size 10. A page_size of 500 is refused
    // under the field's own name, as no label is given.
    const v = fields(body, {
      page: int({ min: 1, default: 1 }),
      page_size: int({ min: 1, max: 100, default: 10 }),
      name: text({ max: 20, default: '' }),
    })
    // With `auth: false` the user may be null. Writing null keeps `user_id` in the JSON, where
    // undefined would be dropped.
    return ok({ ...v, user_id: user?.id ?? null }, '获取成功')
  })
  api.handle('getUserInfo', { auth: true }, ({ user }) => ok({ mobile: user?.mobile }))
  api.handle('goods_detail', { auth: false }, ({ body }) => {
    const { goods_id } = fields(body, { goods_id: id({ label: '商品' }) })
    // 404 is just a goods id picked to trigger the failure, not an HTTP status.
    return goods_id === 404 ? fail('商品不存在') : ok({ goods_id })
  })
  api.handle('cartAdd', { auth: true }, () => refuse('库存不足'))
  api.handle('sign', { auth: true }, () => {
    // The message contains "secret" so that a leak into the response can be detected.
    throw new Error('disk on fire at /var/lib/secret')
  })
  api.operator('ping', ({ body }) => ok(body))
}

describe('router', () => {
  it('answers a handler result as the envelope, with numbers sent as texts accepted', async () => {
    const app = await build({ routes })
    expect(await callUnchecked(app, 'goodsList', { page: '2', page_size: 15, name: ' 墨镜 ' })).toEqual({
      code: 1,
      msg: '获取成功',
      data: { page: 2, page_size: 15, name: '墨镜', user_id: null },
    })
  })

  it('accepts a call without fields (empty body, or no content type at all)', async () => {
    const app = await build({ routes })
    expect((await callUnchecked(app, 'goodsList')).data).toMatchObject({ page: 1, page_size: 10 })
    // Without a payload the body is not a record, so `mount()` hands the handler `{}` and the
    // defaults apply.
    const bare = await app.inject({ method: 'POST', url: '/api/v1/goods/goodsList' })
    expect(bare.json()).toMatchObject({ code: 1, data: { page: 1 } })
  })

  it('knows the shopper on an optional-login route when the token is valid', async () => {
    const app = await build({ routes })
    expect((await callUnchecked(app, 'goodsList', {}, await demoToken(app))).data.user_id).toBe(1)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 on a login route with %s', async (_, token) => {
    const app = await build({ routes })
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/user/getUserInfo',
      headers: { token },
      payload: {},
    })
    // The refusal travels in the envelope's code; the HTTP status stays 200.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 401, msg: '请登录后操作' })
  })

  it('refuses a token after the account is closed', async () => {
    const app = await build({ routes })
    const token = await demoToken(app)
    // Proves the token works first, so the later 401 can only come from the changed account.
    expect((await callUnchecked(app, 'getUserInfo', {}, token)).code).toBe(1)
    await app.db.updateTable('users').set({ status: 0 }).where('id', '=', 1).execute()
    expect((await callUnchecked(app, 'getUserInfo', {}, token)).code).toBe(401)
  })

  it('answers keys that no area handles, and unknown paths, without hanging', async () => {
    const app = await build({ routes })
    // This key is in the endpoint table but has no handler here, so `mount()` answers before it
    // looks at the token.
    expect(await callUnchecked(app, 'myWallet', {}, await demoToken(app))).toEqual({ code: 0, msg: '该功能暂未开放' })
    const unknown = await app.inject({ method: 'POST', url: '/api/v1/goods/nothing', payload: {} })
    expect(unknown.json()).toMatchObject({ code: 0 })
  })

  it('turns fail(), a thrown refusal and a validation failure into code 0 with the message', async () => {
    const app = await build({ routes })
    const token = await demoToken(app)
    expect(await callUnchecked(app, 'goods_detail', { goods_id: 404 })).toEqual({ code: 0, msg: '商品不存在' })
    expect(await callUnchecked(app, 'cartAdd', {}, token)).toEqual({ code: 0, msg: '库存不足' })
    expect(await callUnchecked(app, 'goods_detail', { goods_id: 'abc' })).toEqual({ code: 0, msg: '商品无效' })
    expect(await callUnchecked(app, 'goodsList', { page_size: 500 })).toEqual({ code: 0, msg: 'page_size不能大于100' })
  })

  it('hides the fault of a crashing handler behind one busy message', async () => {
    const app = await build({ routes })
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/sign/sign',
      headers: { token: await demoToken(app) },
      payload: {},
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg: SERVER_BUSY_MSG })
    expect(response.body).not.toContain('secret')
  })

  it('logs a fault without the token, the body or its secrets', async () => {
    const lines: string[] = []
    const stream = { write: (line: string) => void lines.push(line) }
    // `level` and `stream` come after the spread so that they override the loaded options; the
    // rest stays as the server configures it.
    const logger = { ...(loggerOptions(loadSettings()) as object), level: 'info', stream }
    const app = await build({ routes, logger: logger as never })
    const token = await demoToken(app)
    await app.inject({
      method: 'POST',
      url: '/api/v1/sign/sign',
      headers: { token, 'content-type': 'application/json' },
      payload: { password: 'hunter2-secret', code: '482913' },
    })
    const log = lines.join('')
    // Without this check an empty log would pass the absence checks below.
    expect(log).toContain('request failed')
    for (const secret of [token, 'hunter2-secret', '482913']) expect(log).not.toContain(secret)
  })

  // `mount()` would turn a list or null into `{}` and goodsList would then succeed with its
  // defaults, so these bodies have to be refused before the handler is reached.
  it.each([
    ['malformed JSON', 'application/json', '{"page": '],
    ['a JSON list', 'application/json', '[1, 2]'],
    ['a JSON number', 'application/json', '42'],
    ['JSON null', 'application/json', 'null'],
    ['form fields', 'application/x-www-form-urlencoded', 'page=1'],
    ['plain text', 'text/plain', 'hello'],
  ])('answers %s with a readable code 0', async (_, type, payload) => {
    const app = await build({ routes })
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/goods/goodsList',
      headers: { 'content-type': type },
      payload,
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg: BAD_BODY_MSG })
  })
})

describe('operator endpoints', () => {
  // The longer key starts with the right one, so a comparison of prefixes alone would fail here.
  it.each([
    ['no key', undefined],
    ['a wrong key', 'guess'],
    ['a longer key', 'operator-test-key-and-more'],
  ])('refuse %s', async (_, key) => {
    const app = await build({ routes, settings: { operatorKey: 'operator-test-key' } })
    // With no key the header is left out entirely rather than sent empty.
    const headers = key === undefined ? {} : { 'x-operator-key': key }
    const response = await (
      await consoleOf(app)
    ).inject({ method: 'POST', url: '/operator/ping', headers, payload: { a: 1 } })
    // Unlike the shopper endpoints, a refusal here also shows in the HTTP status.
    expect(response.statusCode).toBe(403)
    expect(response.json().code).toBe(0)
  })

  it('run with the operator key and list their names', async () => {
    const app = await build({ routes, settings: { operatorKey: 'operator-test-key' } })
    const headers = { 'x-operator-key': 'operator-test-key' }
    const server = await consoleOf(app)
    expect((await server.inject({ method: 'POST', url: '/operator/ping', headers, payload: { a: 1 } })).json()).toEqual(
      { code: 1, msg: '操作成功', data: { a: 1 } },
    )
    expect((await server.inject({ method: 'GET', url: '/operator', headers })).json().data).toEqual(['ping'])
  })
})

describe('registration', () => {
  it('refuses a key handled twice', async () => {
    // The second pass makes `handle` throw while the routes are being registered, which surfaces
    // as a rejected `build`.
    await expect(
      build({ routes: (api) => [1, 2].forEach(() => api.handle('sign', { auth: true }, () => ok())) }),
    ).rejects.toThrow(/twice/)
  })
})
