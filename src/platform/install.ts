import type { App } from 'vue'
import PagedList from './controls/PagedList.vue'
import PagedScroll from './controls/PagedScroll.vue'
import { browserHistory } from './navigation/history'
import { onBrowserBack, setAppVisible } from './navigation/navigator'
import { configureNavigation, type PageRegistry } from './navigation/registry'
import { setPaymentDriver } from './payment'
import { browserPaymentDriver, type BrowserPaymentSettings, type DriverLoader } from './payment-browser'
import { nameOverlays } from './overlay-names'

declare module 'vue' {
  interface GlobalComponents {
    PagedList: typeof PagedList
    PagedScroll: typeof PagedScroll
  }
}

export interface PlatformOptions {
  /** The app's pages, its entry page and its tab bar. */
  registry: PageRegistry
  /** The deployment's settings the platform reads (where the browser pays), read when needed. */
  settings: () => BrowserPaymentSettings
  /** The payment the app's own server stands in with where the deployment has no provider pages. */
  sandboxPayment: DriverLoader
  /** Off where there is no browser to follow (page tests drive history and drivers themselves). */
  withBrowser?: boolean
}

/** What every page gets before the first one opens. */
export function installPlatform(app: App, { registry, settings, sandboxPayment, withBrowser = true }: PlatformOptions): void {
  configureNavigation(registry)
  // The list that scrolls with the page body, and the one with a scroll area of its own.
  app.component('PagedList', PagedList)
  app.component('PagedScroll', PagedScroll)
  if (!withBrowser) return
  // In the browser, payments go to the providers' phone pages or the sandbox, as /config.js says.
  setPaymentDriver(browserPaymentDriver(settings, sandboxPayment))
  browserHistory.listen(() => void onBrowserBack())
  nameOverlays()
  document.addEventListener('visibilitychange', () => setAppVisible(document.visibilityState === 'visible'))
}
