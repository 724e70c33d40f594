/** WeChat's pay sheet, through the bridge WeChat injects into its pages. */
import type { JsapiPayParams } from '@contract/contract/wechat'

interface WeixinJSBridge {
  invoke(name: string, params: object, done: (answer: { err_msg?: string }) => void): void
}

/** The bridge, once WeChat has injected it (it may come after the page's scripts). */
function bridge(): Promise<WeixinJSBridge> {
  // The JS-SDK's types declare the bridge loosely; this is the one call made of it.
  const injected = () => (window as { WeixinJSBridge?: WeixinJSBridge }).WeixinJSBridge
  const now = injected()
  if (now) return Promise.resolve(now)
  return new Promise((resolve) =>
    document.addEventListener('WeixinJSBridgeReady', () => resolve(injected()!), { once: true }),
  )
}

export type PaySheetOutcome = 'ok' | 'cancel' | 'fail'

/** WeChat's own pay sheet for a JSAPI trade; its answer is the sheet's word only, not the payment's. */
export async function openPaySheet(params: JsapiPayParams): Promise<PaySheetOutcome> {
  const weixin = await bridge()
  return new Promise((resolve) =>
    weixin.invoke('getBrandWCPayRequest', params, ({ err_msg = '' }) => {
      resolve(err_msg.endsWith(':ok') ? 'ok' : err_msg.endsWith(':cancel') ? 'cancel' : 'fail')
    }),
  )
}
