/*
 * Runs `call` against a stubbed global `fetch` and checks both sides of it: the request that goes
 * out, and how an answer turns into data or a thrown ConsoleRefusal. `answer` sets the reply for
 * later calls, so it comes before `call` in each test that uses it. The stub and the signed-out
 * handler are global state, put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, ConsoleRefusal, whenSignedOut } from './api'

function answer(status: number, body: unknown) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })),
  )
}

afterEach(() => {
  vi.unstubAllGlobals()
  // The handler sits in a module variable of api.ts, which unstubbing globals does not reset; a
  // spy left there would still be called in later tests.
  whenSignedOut(() => undefined)
})

describe('a console call', () => {
  it('should post the fields to the endpoint under the console prefix and answer the data', async () => {
    answer(200, { code: 1, msg: '', data: { changed: 2 } })
    await expect(call('productShelf', { ids: [1, 2], on_shelf: false })).resolves.toEqual({ changed: 2 })
    const [url, init] = vi.mocked(fetch).mock.calls[0]!
    expect(url).toBe('/console/api/catalogue/product/shelf')
    expect(JSON.parse(String(init?.body))).toEqual({ ids: [1, 2], on_shelf: false })
  })

  // A 200 with code 0 is a refusal too. The null bodies carry no text, so the fallback is picked
  // by status: one for 403, another for the rest.
  it.each([
    [200, { code: 0, msg: '运单号不能为空' }, '运单号不能为空'],
    [403, { code: 0, msg: '没有权限进行此操作' }, '没有权限进行此操作'],
    [403, null, '没有此操作的权限'],
    [500, null, '操作失败，请稍后再试'],
  ])('should throw the server text of a %s answer', async (status, body, text) => {
    answer(status, body)
    await expect(call('orderShip', { order_id: 1, company_name: '顺丰速运', express_no: '' })).rejects.toMatchObject({
      message: text,
      status,
    })
  })

  it('should report a lost session once, and not for a refused sign-in', async () => {
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    answer(401, { code: 0, msg: '请先登录' })
    await expect(call('today')).rejects.toBeInstanceOf(ConsoleRefusal)
    expect(signedOut).toHaveBeenCalledTimes(1)
    // The same 401 under the `login` key means wrong credentials, so the count must stay at 1.
    answer(401, { code: 0, msg: '账号或密码错误' })
    await expect(call('login', { login: 'owner', password: 'wrong' })).rejects.toThrow('账号或密码错误')
    expect(signedOut).toHaveBeenCalledTimes(1)
  })

  it('should say the network failed when no answer comes', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(call('today')).rejects.toMatchObject({ message: '网络连接失败，请稍后再试', status: 0 })
  })
})
