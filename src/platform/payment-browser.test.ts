import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPaymentDriver } from './payment-browser'

const WAP = 'https://openapi.alipay.example/gateway.do?method=alipay.trade.wap.pay&sign=x'

describe('the browser payment driver', () => {
  afterEach(() => vi.unstubAllGlobals())
  const h5Driver = browserPaymentDriver(
    () => ({ payPage: 'h5' }),
    () => Promise.reject(new Error('the sandbox is not asked on an H5 deployment')),
  )

  function h5Deployment() {
    const assign = vi.fn()
    vi.stubGlobal('location', { ...location, assign })
    return assign
  }

  it.each([
    ['alipay', WAP, WAP],
    ['wxpay', JSON.stringify({ h5_url: 'https://wx.tenpay.example/checkmweb?prepay_id=1&redirect_url=x' }), 'https://wx.tenpay.example/checkmweb?prepay_id=1&redirect_url=x'],
  ] as const)("opens the provider's phone page for %s on an H5 deployment", async (provider, orderInfo, page) => {
    const assign = h5Deployment()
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
    expect(await h5Driver.pay(provider, orderInfo)).toEqual({ ok: false, cancelled: false, errMsg: '支付参数错误' })
    expect(assign).not.toHaveBeenCalled()
  })
})
