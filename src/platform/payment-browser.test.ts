/*
 * Checks which driver a payment reaches, given the deployment's `payPage`, the browser and the
 * provider. Outside WeChat the real phone-page driver runs against a stubbed `location`; inside
 * it, a spy stands behind both app loaders while the Alipay advice is the real layer in the
 * document. The drivers loaded on demand arrive asynchronously, so the tests wait for their
 * effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserPaymentDriver } from './payment-browser'

const WAP = 'https://openapi.alipay.example/gateway.do?method=alipay.trade.wap.pay&sign=x'

/**
 * Rejects if asked, so a payment routed to the sandbox or to JSAPI fails the test.
 */
const notAsked = () => Promise.reject(new Error('not the driver of an H5 deployment outside WeChat'))

describe('the browser payment driver', () => {
  afterEach(() => vi.unstubAllGlobals())
  const h5Driver = browserPaymentDriver(() => ({ payPage: 'h5' }), { sandbox: notAsked, wechatJsapi: notAsked })

  function h5Deployment() {
    const assign = vi.fn()
    // Replaces `location` with a copy whose `assign` only records the address, so that no real
    // navigation starts.
    vi.stubGlobal('location', { ...location, assign })
    return assign
  }

  it.each([
    ['alipay', WAP, WAP],
    [
      'wxpay',
      JSON.stringify({ h5_url: 'https://wx.tenpay.example/checkmweb?prepay_id=1&redirect_url=x' }),
      'https://wx.tenpay.example/checkmweb?prepay_id=1&redirect_url=x',
    ],
  ] as const)("opens the provider's phone page for %s on an H5 deployment", async (provider, orderInfo, page) => {
    const assign = h5Deployment()
    // Not awaited: once the page is assigned, the driver's promise never settles.
    void h5Driver.pay(provider, orderInfo)
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith(page))
  })

  it.each([
    ['alipay', 'app_id=x&sign=y'],
    ['alipay', 'javascript:alert(1)'],
    ['wxpay', JSON.stringify({ h5_url: 'http://wx.tenpay.example/' })],
    ['wxpay', 'not json'],
  ] as const)('refuses %s order information %s that is no https page', async (provider, orderInfo) => {
    const assign = h5Deployment()
    // A refusal does settle. Text that is no URL or no JSON throws while being parsed, and the
    // other two parse but are not `https:`; all end in the same outcome.
    expect(await h5Driver.pay(provider, orderInfo)).toEqual({ ok: false, cancelled: false, errMsg: '支付参数错误' })
    expect(assign).not.toHaveBeenCalled()
  })
})

describe('the browser payment driver inside WeChat', () => {
  const WECHAT_UA =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47 NetType/WIFI'
  // One spy serves both loaders, so an uncalled `paid.pay` means that neither the sandbox nor
  // JSAPI took the payment.
  const paid = { pay: vi.fn(async () => ({ ok: true }) as const) }
  const driverOf = (payPage: 'h5' | 'sandbox') =>
    browserPaymentDriver(() => ({ payPage }), { sandbox: async () => paid, wechatJsapi: async () => paid })
  beforeEach(() => {
    paid.pay.mockClear()
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WECHAT_UA)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
    // Removes a layer left in the body when a test stops before pressing back.
    document.querySelector('.oc-advice')?.remove()
  })

  it.each([
    ['h5', 'wxpay', 'the JSAPI driver'],
    ['sandbox', 'wxpay', 'the sandbox'],
    ['sandbox', 'alipay', 'the sandbox'],
  ] as const)('on a %s deployment hands %s to %s', async (payPage, provider, _driver) => {
    expect(await driverOf(payPage).pay(provider, '{}')).toEqual({ ok: true })
    expect(paid.pay).toHaveBeenCalledWith(provider, '{}')
  })

  it("shows Alipay's advice with the payment's address to copy, and leaves the order payable", async () => {
    const writeText = vi.fn(async () => undefined)
    // The stub inherits from the real navigator, so the user agent mocked above still reads
    // through it and only the clipboard differs.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { clipboard: { writeText } }))
    const outcome = driverOf('h5').pay('alipay', WAP)
    const advice = await vi.waitFor(() => {
      const shown = document.querySelector<HTMLElement>('.oc-advice')
      if (!shown) throw new Error('no advice yet')
      return shown
    })
    expect(advice.textContent).toContain('请在浏览器中打开')
    expect(advice.querySelector('.oc-advice__address')!.textContent).toBe(WAP)
    advice.querySelector<HTMLButtonElement>('.oc-advice__copy')!.click()
    expect(writeText).toHaveBeenCalledWith(WAP)
    // Back is what settles the payment; the copy click before it leaves the outcome pending.
    advice.querySelector<HTMLButtonElement>('.oc-advice__back')!.click()
    expect(await outcome).toMatchObject({ ok: false, cancelled: true })
    expect(paid.pay).not.toHaveBeenCalled()
  })
})
