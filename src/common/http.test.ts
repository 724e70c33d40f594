/*
 * Checks the API client against a fake server: how a call becomes a request, how a bad or missing
 * answer becomes a code 0 envelope, and when an answer fetched early or written into the page
 * stands in for a request. The client's early answers outlive a single case, so each case starts
 * on fresh storage and a fresh server and ends by dropping what is left. The early-call cases
 * judge mainly by the number of requests recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $http, EARLY_KEEP_MS, OFFLINE_MSG, REQUEST_TIMEOUT_MS, forgetEarlyAnswers, sendEarly } from './http'
import { clearStore, writeStore } from './store'
import { FIRST_ANSWERS_ID } from '@contract/first-answers'
import { setTransport } from '@/platform/http'
import { memoryBackend, setStorageBackend } from '@/platform/storage'
import { fakeServer } from '@/test/fake-server'

let server: ReturnType<typeof fakeServer>
beforeEach(() => {
  setStorageBackend(memoryBackend())
  server = fakeServer()
  setTransport(server.transport)
})
afterEach(() => {
  vi.useRealTimers()
  // The tests run in a random order: no answer one of them left may serve the next.
  forgetEarlyAnswers()
})

describe('the API client', () => {
  it('posts JSON fields to the base address + the key path, with an empty token when logged out', async () => {
    server.ok('goodsList', { listdata: [], pagedata: { total: 0 } })
    await $http('post', 'goodsList', { id: -1, page: 1, page_size: 10, types: 'normal' })
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/goods/goodsList',
      token: '',
      fields: { id: -1, page: 1, page_size: 10, types: 'normal' },
    })
  })

  it('sends paths case-sensitively as the table lists them', async () => {
    // The key is not the path: withdrawalPay goes to Wallet/withdrawal, and the capital in
    // Goods/daliyGoodsList stays although goodsList lies under a small goods/.
    await $http('post', 'daliyGoodsList')
    await $http('post', 'withdrawalPay', { amount: '1.00', type: 1 })
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/Goods/daliyGoodsList', '/api/v1/Wallet/withdrawal'])
  })

  it.each([
    [{ code: 0, msg: '手机号已注册' }],
    [{ code: 401, msg: '请登录后操作' }],
    [{ code: 1, msg: '成功', data: { user_id: 1, user_token: 't' } }],
  ])('passes the envelope %j through unchanged', async (answer) => {
    server.on('login', answer)
    expect(await $http('post', 'login', { phone: '13800138000', password: 'x' })).toEqual(answer)
  })

  it('answers at once with code 0 and the no-network text when offline', async () => {
    server.offline()
    expect(await $http('post', 'getUserInfo')).toEqual({ code: 0, msg: OFFLINE_MSG })
  })

  it('releases the caller with code 0 when the server stays silent for the time-out', async () => {
    // The fake clock must be in place before the call, or its time-out would run on the real one.
    vi.useFakeTimers()
    server.silent()
    let answer: unknown
    void $http('post', 'getUserInfo').then((a) => (answer = a))
    // One millisecond short of the limit the caller still waits; the next one releases it.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toMatchObject({ code: 0 })
    expect((answer as { msg: string }).msg).not.toBe('')
  })

  // Each row is a list of arguments, so the array body is wrapped twice: [[1, 2]] passes [1, 2] as
  // the body.
  it.each([['<html>502 Bad Gateway</html>'], [''], [[1, 2]], [{ data: 1 }]])(
    'turns a body that is not an envelope (%j) into a code 0 failure',
    async (body) => {
      setTransport({ request: async () => ({ ok: true, status: 502, body }), networkType: async () => 'wifi' })
      const answer = await $http('post', 'getUserInfo')
      expect(answer.code).toBe(0)
      expect(answer.msg).toBeTruthy()
    },
  )

  it('reads the token at each call: a new login is used from the next call, logout empties it', async () => {
    await $http('post', 'getUserInfo')
    writeStore('user_token', 'tok-1')
    await $http('post', 'getUserInfo')
    clearStore()
    await $http('post', 'getUserInfo')
    expect(server.requests.map((r) => r.token)).toEqual(['', 'tok-1', ''])
  })
})

describe('the contract on both ends of a page test', () => {
  // The proof lies in the type check, where a ts-expect-error with no error under it is itself
  // reported. At run time the misspelt names pass through, which is why the expectations repeat
  // them.
  it('types the scripted answer, the call and the recorded fields by key: a misspelt field fails the type check', async () => {
    // @ts-expect-error `user_tokn` is no field of the login answer
    server.ok('login', { user_id: 1, user_tokn: 't' })
    // @ts-expect-error `phnoe` is no field of the login request
    const res = await $http('post', 'login', { phnoe: '13800138000', password: 'secret1' })
    // @ts-expect-error nor of the fields the fake server recorded
    expect(server.lastCall('login').fields.phnoe).toBe('13800138000')
    expect(res).toEqual({ code: 1, msg: 'ok', data: { user_id: 1, user_tokn: 't' } })
  })
})

describe('a call sent early', () => {
  const banners = [{ id: 1, image: '/media/banner/1.svg', param: 1 }]

  it('hands its answer to the first identical call only: one request, then fresh ones', async () => {
    server.ok('getBannerList', banners)
    const early = sendEarly('getBannerList', { type: 1 })
    const first = await $http('post', 'getBannerList', { type: 1 })
    expect(first).toBe(await early)
    expect(first.data).toEqual(banners)
    expect(server.requests).toHaveLength(1)
    await $http('post', 'getBannerList', { type: 1 })
    expect(server.requests).toHaveLength(2)
  })

  // An early answer is tied to its key, its fields and the token it was sent with. In the login
  // row the early call went out with an empty token and the page's call carries tok-1, so both
  // reach the server.
  it.each([
    ['other fields', () => $http('post', 'getBannerList', { type: 2 })],
    ['another key', () => $http('post', 'Showlist')],
    ['a new login', () => (writeStore('user_token', 'tok-1'), $http('post', 'getBannerList', { type: 1 }))],
  ])('does not answer a call with %s', async (_what, call) => {
    void sendEarly('getBannerList', { type: 1 })
    await call()
    expect(server.requests).toHaveLength(2)
  })

  it('is dropped when nobody asks in time, so a late page sees fresh data', async () => {
    vi.useFakeTimers()
    void sendEarly('getBannerList', { type: 1 })
    await vi.advanceTimersByTimeAsync(EARLY_KEEP_MS)
    await $http('post', 'getBannerList', { type: 1 })
    expect(server.requests).toHaveLength(2)
  })
})

describe('answers written into the launch page', () => {
  // Whole envelopes, as the block carries them; server.ok takes only the data and wraps it itself.
  const banners = { code: 1, msg: '', data: [{ id: 1, image: '/media/banner/1.svg', param: 1 }] }
  const categories = { code: 1, msg: '', data: { categorydata: [{ id: 2, name: '太阳镜', image: '/c.svg' }] } }
  const feedFields = {
    page: 1,
    page_size: 10,
    goods_type: '',
    sort_type: 'normal',
    cate_id: '',
    price_level: '',
    name: '',
    param_name: '',
    param_value: '',
  } as const

  function writeBlock(text: string) {
    const block = Object.assign(document.createElement('script'), {
      type: 'application/json',
      id: FIRST_ANSWERS_ID,
      textContent: text,
    })
    document.body.append(block)
  }
  // Reading the block already takes it out of the page, hence the optional call; this clears one
  // that a case left unread.
  afterEach(() => document.getElementById(FIRST_ANSWERS_ID)?.remove())

  it('each serves one call: no request for it, the next identical call and a second early one go out', async () => {
    writeBlock(
      JSON.stringify([
        { key: 'getBannerList', fields: { type: 1 }, answer: banners },
        { key: 'Showlist', answer: categories },
      ]),
    )
    const early = [sendEarly('getBannerList', { type: 1 }), sendEarly('Showlist')]
    // The block is gone before any answer is awaited, so what it held must live on in the client
    // for the calls below.
    expect(document.getElementById(FIRST_ANSWERS_ID)).toBeNull()
    expect(await $http('post', 'getBannerList', { type: 1 })).toEqual(banners)
    expect(await $http('post', 'Showlist')).toEqual(categories)
    expect(await Promise.all(early)).toEqual([banners, categories])
    expect(server.requests).toHaveLength(0)

    await $http('post', 'Showlist')
    // Not awaited, yet the next line finds its request: sendEarly sends before it returns its
    // promise.
    void sendEarly('getBannerList', { type: 1 })
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/category/Showlist', '/api/v1/config/getBannerList'])
  })

  it('matches the page’s call whatever the order of its fields', async () => {
    const feed = { code: 1, msg: '', data: { data: [], total: 0 } }
    // Three orders meet here: the block has the fields reversed, the early call has them as
    // listed, and the page's call puts the filter first and page last. Comparing plain JSON texts
    // would miss the match.
    const reversed = Object.fromEntries(Object.entries(feedFields).reverse())
    writeBlock(JSON.stringify([{ key: 'GoodsIndex', fields: reversed, answer: feed }]))
    void sendEarly('GoodsIndex', feedFields)
    const { page, page_size, goods_type, ...filter } = feedFields
    expect(await $http('post', 'GoodsIndex', { ...filter, goods_type, page_size, page })).toEqual(feed)
    expect(server.requests).toHaveLength(0)
  })

  // A failed hand-over must still release the answer, or the page would wait for good.
  it.each([
    ['settles', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('no frame'))],
  ])('is handed over only once the hand-over %s', async (_what, outcome) => {
    writeBlock(JSON.stringify([{ key: 'Showlist', answer: categories }]))
    // The promise's executor runs at once and fills this in before it is used, which the compiler
    // cannot see; hence the exclamation mark.
    let release!: () => void
    const handOver = new Promise<void>((resolve) => (release = resolve)).then(outcome)
    let answer: unknown
    void sendEarly('Showlist', undefined, handOver).then((a) => (answer = a))
    // A timer turn lets all pending promise steps run first, so an answer that was not held back
    // would have arrived by the next line.
    await new Promise((resolve) => setTimeout(resolve))
    expect(answer).toBeUndefined()
    release()
    await vi.waitFor(() => expect(answer).toEqual(categories))
    expect(server.requests).toHaveLength(0)
  })

  // Three ways to be unreadable: text that does not parse, a record where a list is expected, and
  // a list whose answer is a text instead of an envelope.
  it.each([['not JSON {'], ['{"key":"Showlist"}'], ['[{"key":"Showlist","answer":"ok"}]']])(
    'an unreadable block (%s) only costs its request',
    async (text) => {
      writeBlock(text)
      server.ok('Showlist', categories.data)
      expect((await sendEarly('Showlist')).data).toEqual(categories.data)
      expect(server.requests).toHaveLength(1)
    },
  )
})
