/**
 * Payment service seam. A native shell plugs the Alipay and WeChat Pay SDKs in here; in the browser
 * the driver of `payment-browser.ts` serves.
 */
export type PaymentProvider = 'alipay' | 'wxpay'

export type PaymentOutcome = { ok: true } | { ok: false; cancelled: boolean; errMsg: string }

export interface PaymentDriver {
  pay(provider: PaymentProvider, orderInfo: string): Promise<PaymentOutcome>
}

let driver: PaymentDriver | null = null

export function setPaymentDriver(next: PaymentDriver | null): void {
  driver = next
}

export function requestPayment(provider: PaymentProvider, orderInfo: string): Promise<PaymentOutcome> {
  if (!driver) return Promise.resolve({ ok: false, cancelled: false, errMsg: '支付服务不可用' })
  return driver.pay(provider, orderInfo)
}
