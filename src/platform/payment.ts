/**
 * Payment service seam. A native shell plugs the Alipay and WeChat Pay SDKs in here; in the browser
 * the providers' phone pages serve when the deployment says so (`payPage: 'h5'` in /config.js), else
 * the sandbox lets the shopper confirm or cancel the reference server's sandbox payment.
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

/** What the browser's driver needs to know of the deployment. */
export interface BrowserPaymentSettings {
  /** The providers' phone pages, or the reference server's sandbox. */
  payPage: 'h5' | 'sandbox'
  /** The API base; the sandbox sits beside it. */
  apiBase: string
}

/** The browser's driver: the deployment's choice, read at each payment, loaded when the shopper first pays. */
export function browserPaymentDriver(settings: () => BrowserPaymentSettings): PaymentDriver {
  return {
    async pay(provider, orderInfo) {
      const { payPage, apiBase } = settings()
      const driver = payPage === 'h5' ? (await import('./payment-h5')).h5PaymentDriver : (await import('./payment-sandbox')).sandboxPaymentDriver(apiBase)
      return driver.pay(provider, orderInfo)
    },
  }
}
