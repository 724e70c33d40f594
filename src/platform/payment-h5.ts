/**
 * The phone browser's payment provider on a deployment with real payments: the server's order
 * information is the provider's own payment page, which the browser opens; the provider sends the
 * shopper back to the order afterwards.
 */
import type { PaymentDriver, PaymentOutcome } from './payment'

/** Alipay's order information is the page address itself; WeChat Pay's a record with `h5_url`. */
function paymentPage(provider: 'alipay' | 'wxpay', orderInfo: string): string | null {
  try {
    const address = provider === 'alipay' ? orderInfo : String(JSON.parse(orderInfo).h5_url ?? '')
    return new URL(address).protocol === 'https:' ? address : null
  } catch {
    return null
  }
}

export const h5PaymentDriver: PaymentDriver = {
  pay(provider, orderInfo): Promise<PaymentOutcome> {
    const page = paymentPage(provider, orderInfo)
    if (!page) return Promise.resolve({ ok: false, cancelled: false, errMsg: '支付参数错误' })
    location.assign(page)
    // The page is left; what the provider settles shows on the order the shopper comes back to.
    return new Promise<PaymentOutcome>(() => {})
  },
}
