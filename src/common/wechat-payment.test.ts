/*
 * Drives a JSAPI payment from the order text to its outcome, with a fake server behind the
 * transport and a stubbed `WeixinJSBridge` as the pay sheet. A test sets `sheet.answer` before
 * paying to choose what the sheet says, then reads `sheet.calls` and `server.requests` to see what
 * was asked of each. The second group follows the openid's round trip: a payment without a trade
 * leaves the page, and `takePayerCode` picks up the code on return, matched by the state kept in
 * the tab's `sessionStorage`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SETTLE_POLL_MS, SETTLE_TRIES, UNSETTLED_MSG, wechatJsapiDriver } from './wechat-payment'
import { takePayerCode } from './wechat-payer'
import { signIn } from './session'
import { setTransport } from '@/platform/http'
import { memoryBackend, setStorageBackend } from '@/platform/storage'
import { fakeServer } from '@/test/fake-server'
import type { JsapiPayParams } from '@contract/contract/wechat'

const PARAMS: JsapiPayParams = {
  appId: 'wx5',
  timeStamp: '1700000000',
  nonceStr: 'n',
  package: 'prepay_id=wx1',
  signType: 'RSA',
  paySign: 's',
}

let server: ReturnType<typeof fakeServer>
let sheet: { calls: [string, object][]; answer: string }
beforeEach(() => {
  setStorageBackend(memoryBackend())
  server = fakeServer()
  setTransport(server.transport)
  // `takePayerCode` sends the code only for a signed-in shopper, and the token given here is the
  // one expected on that request.
  signIn('t-1')
  sheet = { calls: [], answer: 'get_brand_wcpay_request:ok' }
  vi.stubGlobal('WeixinJSBridge', {
    invoke: (name: string, params: object, done: (a: { err_msg: string }) => void) => {
      sheet.calls.push([name, params])
      // The answer is read when the sheet is invoked, so a test may change `sheet.answer` at any
      // point before it pays.
      done({ err_msg: sheet.answer })
    },
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Pass null for an order that has no trade yet; an omitted argument gets the complete trade.
 */
const pay = (jsapi: JsapiPayParams | null = PARAMS) =>
  wechatJsapiDriver.pay('wxpay', JSON.stringify({ jsapi, order_id: 7 }))

describe('paying by JSAPI', () => {
  it('answers paid only once the server has the order settled, whatever the sheet said before', async () => {
    // The clock must be faked before `pay` runs, since the waits between the server checks are set
    // with `setTimeout`.
    vi.useFakeTimers()
    server.onSequence(
      'wechatPaid',
      { code: 1, msg: '', data: { paid: false } },
      { code: 0, msg: '网络请求失败，请稍后再试' },
      { code: 1, msg: '', data: { paid: true } },
    )
    let outcome: unknown
    void pay().then((o) => (outcome = o))
    // The first check goes out without a wait, so by 1500 ms two answers are used up: the unpaid
    // one and the failed request. Neither ends the polling; the third check, at 3000 ms, finds the
    // order paid.
    await vi.advanceTimersByTimeAsync(SETTLE_POLL_MS)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(SETTLE_POLL_MS)
    expect(outcome).toEqual({ ok: true })
    expect(sheet.calls).toEqual([['getBrandWCPayRequest', PARAMS]])
    expect(server.requests.map((r) => [r.key, r.fields])).toEqual(Array(3).fill(['wechatPaid', { order_id: 7 }]))
  })

  it('gives up, saying so, when the server never settles it', async () => {
    vi.useFakeTimers()
    server.ok('wechatPaid', { paid: false })
    let outcome: unknown
    void pay().then((o) => (outcome = o))
    // A wait follows each unpaid check, the last one included, so giving up takes the full 20 ×
    // 1500 = 30000 ms.
    await vi.advanceTimersByTimeAsync(SETTLE_POLL_MS * SETTLE_TRIES)
    expect(outcome).toEqual({ ok: false, cancelled: false, errMsg: UNSETTLED_MSG })
  })

  it.each([
    ['get_brand_wcpay_request:cancel', { ok: false, cancelled: true, errMsg: '用户取消支付' }],
    ['get_brand_wcpay_request:fail', { ok: false, cancelled: false, errMsg: '支付失败' }],
  ])('keeps the order payable when the sheet answers %s, asking the server nothing', async (answer, outcome) => {
    sheet.answer = answer
    expect(await pay()).toEqual(outcome)
    expect(server.requests).toEqual([])
  })
})

describe("the shopper's openid", () => {
  beforeEach(() => {
    window.OCULANDO_CONFIG = { wechatAppId: 'wx5', wechatOauthBase: 'https://open.weixin.example' }
  })
  afterEach(() => {
    delete window.OCULANDO_CONFIG
  })

  it("leaves for WeChat's snsapi_base page when the session has none, and brings the code back to the server", async () => {
    history.replaceState(null, '', '/pages/pay_order/pay_order?id=7')
    const assign = vi.fn()
    // A plain `URL` copy supplies the `href` that becomes the `redirect_uri`, while `assign` is
    // recorded instead of leaving the page.
    vi.stubGlobal('location', Object.assign(new URL(location.href), { assign }))
    // Not awaited: without a trade, `pay` returns a promise that never settles, because the page
    // is being left.
    void pay(null)
    await vi.waitFor(() => expect(assign).toHaveBeenCalled())
    // The real `location` has to be back before the return trip, as `history.replaceState` changes
    // that one and not the copy.
    vi.unstubAllGlobals()
    const authorize = new URL(assign.mock.calls[0]![0] as string)
    expect(authorize.origin + authorize.pathname + authorize.hash).toBe(
      'https://open.weixin.example/connect/oauth2/authorize#wechat_redirect',
    )
    expect(Object.fromEntries(authorize.searchParams)).toMatchObject({
      appid: 'wx5',
      scope: 'snsapi_base',
      response_type: 'code',
      redirect_uri: location.href,
    })
    expect(sheet.calls).toEqual([])

    // WeChat comes back to the same address with the code and the state it was given.
    history.replaceState(
      null,
      '',
      `/pages/pay_order/pay_order?id=7&code=C0DE&state=${authorize.searchParams.get('state')}`,
    )
    server.ok('wechatPayer', null)
    await takePayerCode()
    expect(server.requests.map((r) => [r.key, r.fields, r.token])).toEqual([['wechatPayer', { code: 'C0DE' }, 't-1']])
    expect(location.search).toBe('?id=7')
  })

  it('takes no code whose state it did not hand out, and still clears it from the address', async () => {
    // The shopper is signed in here, so the state mismatch alone keeps the code from being sent.
    history.replaceState(null, '', '/pages/pay_order/pay_order?id=7&code=PLANTED&state=other')
    await takePayerCode()
    expect(server.requests).toEqual([])
    expect(location.search).toBe('?id=7')
  })
})
