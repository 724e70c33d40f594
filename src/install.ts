import type { App } from 'vue'
import { $http } from './common/http'
import { appConfig } from './common/config'
import { installPlatform } from './platform/install'
import { inWechat } from './platform/wechat'
import { takePayerCode } from './common/wechat-payer'
import { ENTRY_PAGE, findPage, loadScreen, tabBar } from './pages'

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: typeof $http
  }
}

/** The platform, told about this app's pages, and the app's own globals. */
export function installApp(app: App, { withBrowser = true } = {}): void {
  // Back from WeChat's authorize page: the code leaves the address before the platform reads it.
  if (withBrowser && inWechat()) void takePayerCode()
  installPlatform(app, {
    registry: { findPage, loadScreen, entryPage: ENTRY_PAGE, tabBar },
    settings: appConfig,
    payments: {
      sandbox: () => import('./common/sandbox-payment').then((m) => m.sandboxPaymentDriver),
      wechatJsapi: () => import('./common/wechat-payment').then((m) => m.wechatJsapiDriver),
    },
    signPage: async (url) => {
      const answer = await $http('post', 'wechatShare', { url })
      return answer.code === 1 && answer.data ? answer.data : null
    },
    withBrowser,
  })
  app.config.globalProperties.$http = $http
}
