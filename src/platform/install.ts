import type { App } from 'vue'
import PagedList from './controls/PagedList.vue'
import PagedScroll from './controls/PagedScroll.vue'
import { browserHistory } from './navigation/history'
import { onBrowserBack, setAppVisible } from './navigation/navigator'
import { configureNavigation, type PageRegistry } from './navigation/registry'
import { setPaymentDriver } from './payment'
import { browserPaymentDriver, type AppPaymentDrivers, type BrowserPaymentSettings } from './payment-browser'
import { nameOverlays } from './overlay-names'
import type { ShareDriver } from './share'
import { setShareDriver } from './share-driver'
import type { PageSigner } from './share-wechat'
import { inWechat } from './wechat'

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
  /** The payment drivers that know the app's server: its sandbox, and WeChat Pay inside WeChat. */
  payments: AppPaymentDrivers
  /** The server's JS-SDK signature of a page address, for sharing inside WeChat. */
  signPage: PageSigner
  /** Off where there is no browser to follow (page tests drive history and drivers themselves). */
  withBrowser?: boolean
}

/** What every page gets before the first one opens. */
export function installPlatform(
  app: App,
  { registry, settings, payments, signPage, withBrowser = true }: PlatformOptions,
): void {
  configureNavigation(registry)
  // The list that scrolls with the page body, and the one with a scroll area of its own.
  app.component('PagedList', PagedList)
  app.component('PagedScroll', PagedScroll)
  if (!withBrowser) return
  // In the browser, payments go to the providers' phone pages or the sandbox, as /config.js says.
  setPaymentDriver(browserPaymentDriver(settings, payments))
  browserHistory.listen(() => void onBrowserBack())
  // Inside WeChat, shares go through WeChat's own menu, each page address signed by the server.
  if (inWechat()) setShareDriver(wechatShare(signPage))
  nameOverlays()
  document.addEventListener('visibilitychange', () => setAppVisible(document.visibilityState === 'visible'))
}

/** WeChat's share driver, its code (and the JS-SDK's) loaded with the first share a page offers. */
function wechatShare(signPage: PageSigner): ShareDriver {
  let loaded: Promise<ShareDriver> | undefined
  const driver = () => (loaded ??= import('./share-wechat').then((m) => m.wechatShareDriver(signPage)))
  return {
    share: async (request) => (await driver()).share(request),
    offer: async (request) => (await driver()).offer?.(request),
  }
}
