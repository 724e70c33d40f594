/*
 * Joins the app to the platform layer: hands over its page registry, settings and sandbox payment
 * driver, then offers `$http` to every component, with the matching type declared for templates
 * and `this`.
 */
import type { App } from 'vue'
import { $http } from './common/http'
import { appConfig } from './common/config'
import { installPlatform } from './platform/install'
import { ENTRY_PAGE, findPage, loadScreen, tabBar } from './pages'

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: typeof $http
  }
}

/** The platform, told about this app's pages, and the app's own globals. */
export function installApp(app: App, { withBrowser = true } = {}): void {
  installPlatform(app, {
    registry: { findPage, loadScreen, entryPage: ENTRY_PAGE, tabBar },
    settings: appConfig,
    // Imported on demand, so the sandbox driver's code loads only when this function is called.
    sandboxPayment: () => import('./common/sandbox-payment').then((m) => m.sandboxPaymentDriver),
    withBrowser,
  })
  app.config.globalProperties.$http = $http
}
