/**
 * The browser's payment driver: the providers' phone pages when the deployment says so (`payPage:
 * 'h5'` in /config.js), else the sandbox the app hands in, which knows its server. Inside WeChat's
 * browser, which runs neither phone page, WeChat Pay goes through WeChat's own pay sheet (the JSAPI
 * driver the app hands in) and Alipay shows its advice to open the payment in the system browser.
 */
import type { PaymentDriver } from './payment'
import { inWechat } from './wechat'

/** What the browser's driver needs to know of the deployment. */
export interface BrowserPaymentSettings {
  /** The providers' phone pages, or the server's sandbox. */
  payPage: 'h5' | 'sandbox'
}

/** Loads a driver when the shopper first pays, so that it stays out of the first screen. */
export type DriverLoader = () => Promise<PaymentDriver>

/** The drivers that know the app's server. */
export interface AppPaymentDrivers {
  sandbox: DriverLoader
  /** WeChat Pay inside WeChat: the JSAPI trade for the shopper's openid, settled by the server. */
  wechatJsapi: DriverLoader
}

/** The deployment's choice, read at each payment. */
export function browserPaymentDriver(
  settings: () => BrowserPaymentSettings,
  drivers: AppPaymentDrivers,
): PaymentDriver {
  return {
    async pay(provider, orderInfo) {
      const driver =
        settings().payPage !== 'h5'
          ? await drivers.sandbox()
          : !inWechat()
            ? (await import('./payment-h5')).h5PaymentDriver
            : provider === 'wxpay'
              ? await drivers.wechatJsapi()
              : (await import('./payment-advice')).alipayAdviceDriver
      return driver.pay(provider, orderInfo)
    },
  }
}
