/**
 * The browser's payment driver: the providers' phone pages when the deployment says so (`payPage:
 * 'h5'` in /config.js), else the sandbox the app hands in, which knows its server.
 */
import type { PaymentDriver } from './payment'

/** What the browser's driver needs to know of the deployment. */
export interface BrowserPaymentSettings {
  /** The providers' phone pages, or the server's sandbox. */
  payPage: 'h5' | 'sandbox'
}

/** Loads a driver when the shopper first pays, so that it stays out of the first screen. */
export type DriverLoader = () => Promise<PaymentDriver>

/** The deployment's choice, read at each payment. */
export function browserPaymentDriver(settings: () => BrowserPaymentSettings, sandbox: DriverLoader): PaymentDriver {
  return {
    async pay(provider, orderInfo) {
      const driver = settings().payPage === 'h5' ? (await import('./payment-h5')).h5PaymentDriver : await sandbox()
      return driver.pay(provider, orderInfo)
    },
  }
}
