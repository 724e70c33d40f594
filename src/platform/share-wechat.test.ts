/*
 * Runs the WeChat share driver with the JS-SDK itself in place and only the bridge beneath it
 * replaced, so the assertions read what the SDK passes on to WeChat. The user agent and the bridge
 * are set once, when the module loads; bridge calls collect in `bridged` and toasts in a list, and
 * both are emptied before each test. A test moves the address first, because the driver signs
 * whatever address is current when it is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { wechatShareDriver, WECHAT_SHARE_HINT } from './share-wechat'
import type { ShareRequest } from './share'
import { setFeedbackDriver } from './feedback'

const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47 NetType/WIFI'
const PRODUCT: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneTimeline',
  type: 0,
  title: 'Oculando',
  summary: '用心相伴清晰视界,挚爱只为视力健康',
  href: 'https://m.oculando.example/index/index/register',
  imageUrl: 'https://m.oculando.example/static/logo.png',
}

// WeChat's bridge under the JS-SDK from the build: every call it gets, each answered ok.
const bridged: [string, Record<string, unknown>][] = []
// The driver imports the SDK only when it first configures a page, so this user agent and the
// bridge below are in place before any SDK code runs.
vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WECHAT_UA)
vi.stubGlobal('WeixinJSBridge', {
  invoke(name: string, params: Record<string, unknown>, done?: (answer: { err_msg: string }) => void) {
    bridged.push([name, params])
    // The answer comes within the call itself. Without it neither `wx.ready` nor `wx.error` would
    // fire, and the driver's promise would stay pending.
    done?.({ err_msg: `${name}:ok` })
  },
  on() {},
})

/**
 * The address is written into the signature, so the bridge calls show which page each one was made
 * for.
 */
const signature = (url: string) => ({ appId: 'wx5', timestamp: 1700000000, nonceStr: 'n', signature: `signed ${url}` })

describe('sharing inside WeChat', () => {
  const toasts: string[] = []
  beforeEach(() => {
    // Emptied in place, since the bridge stub keeps pushing to this same array.
    bridged.length = 0
    toasts.length = 0
    setFeedbackDriver({
      toast: (text) => void toasts.push(text),
      modal: async () => ({ confirm: true, cancel: false }),
      loading: () => undefined,
    })
  })

  it("signs each address the app moves to, once, and sets what WeChat's menu shares", async () => {
    const sign = vi.fn(async (url: string) => signature(url))
    const driver = wechatShareDriver(sign)
    history.pushState(null, '', '/pages/shop_details/shop_details?id=7#reviews')
    await driver.offer!(PRODUCT)
    // The address is unchanged, so the driver reuses its stored configuration: no second signing,
    // but the menu is set again.
    await driver.offer!(PRODUCT)
    history.pushState(null, '', '/pages/info/invitation')
    await driver.offer!({ ...PRODUCT, imageUrl: 'data:image/svg+xml;charset=utf-8,%3Csvg' })
    const [first, second] = [
      `${location.origin}/pages/shop_details/shop_details?id=7`,
      `${location.origin}/pages/info/invitation`,
    ]
    // The `#reviews` part is missing from the first address because the driver cuts the fragment
    // off before signing.
    expect(sign.mock.calls).toEqual([[first], [second]])
    expect(bridged.filter(([name]) => name === 'preVerifyJSAPI').map(([, p]) => p.verifySignature)).toEqual([
      `signed ${first}`,
      `signed ${second}`,
    ])
    const shared = bridged
      .filter(([name]) => name.startsWith('update'))
      .map(([name, p]) => [name, p.title, p.desc, p.link, p.imgUrl])
    expect(shared).toEqual([
      ...Array(2)
        .fill([
          ['updateAppMessageShareData', PRODUCT.title, PRODUCT.summary, PRODUCT.href, PRODUCT.imageUrl],
          ['updateTimelineShareData', PRODUCT.title, undefined, PRODUCT.href, PRODUCT.imageUrl],
        ])
        .flat(),
      // A drawn picture cannot be fetched by WeChat: the share goes without one.
      ['updateAppMessageShareData', PRODUCT.title, PRODUCT.summary, PRODUCT.href, ''],
      ['updateTimelineShareData', PRODUCT.title, undefined, PRODUCT.href, ''],
    ])
  })

  it("points a share tap to WeChat's menu for the scene chosen, and fails plainly when the page has no signature", async () => {
    history.pushState(null, '', '/pages/shop_details/shop_details?id=8')
    expect(await wechatShareDriver(async (url) => signature(url)).share(PRODUCT)).toEqual({ ok: true, via: 'wechat' })
    expect(bridged.filter(([name]) => name.startsWith('update')).map(([name]) => name)).toEqual([
      'updateTimelineShareData',
    ])
    expect(toasts).toEqual([WECHAT_SHARE_HINT])
    bridged.length = 0
    // A new driver is needed here: the one above would reuse its signature for this same address.
    // With null from the signer `wx.config` is not reached, hence the empty bridge list.
    expect(await wechatShareDriver(async () => null).share(PRODUCT)).toEqual({ ok: false, errMsg: '分享失败' })
    expect(bridged).toEqual([])
  })
})
