/**
 * Sharing inside WeChat's browser: a page cannot open WeChat's share itself, it sets what WeChat's own
 * menu (···) sends to a chat or to moments, through the JS-SDK. The SDK first checks the server's
 * signature of the page's exact address, so each address the single-page app moves to is signed anew.
 */
import type wxType from 'weixin-js-sdk'
import type { ShareSignature } from '@contract/contract/wechat'
import { toast } from './feedback'
import type { ShareDriver, ShareRequest } from './share'

/** The server's signature of the page at `url`, or null when it gave none. */
export type PageSigner = (url: string) => Promise<ShareSignature | null>

export const WECHAT_SHARE_HINT = '请点击右上角「···」分享'

type Wx = typeof wxType
const JS_API_LIST: Parameters<Wx['config']>[0]['jsApiList'] = ['updateAppMessageShareData', 'updateTimelineShareData']

/** The SDK, from the build (scripts come from the app's own origin only). */
const sdk = () => import('weixin-js-sdk').then((m) => m.default)

export function wechatShareDriver(sign: PageSigner): ShareDriver {
  let signed: { url: string; ready: Promise<Wx | null> } | null = null

  /** The SDK configured for the address shown now; null when the server or WeChat refused it. */
  function configured(): Promise<Wx | null> {
    const url = location.href.split('#')[0]!
    if (signed?.url === url) return signed.ready
    const ready = Promise.all([sdk(), sign(url)]).then(
      ([wx, signature]) =>
        signature &&
        new Promise<Wx | null>((resolve) => {
          wx.config({ debug: false, ...signature, jsApiList: JS_API_LIST })
          wx.ready(() => resolve(wx))
          wx.error(() => resolve(null))
        }),
      () => null,
    )
    signed = { url, ready }
    return ready
  }

  async function offer(
    { title = '', summary = '', href = location.href, imageUrl = '' }: ShareRequest,
    scenes: ShareRequest['scene'][],
  ): Promise<boolean> {
    const wx = await configured()
    if (!wx) return false
    // WeChat fetches the picture itself: a drawn one (a data address) cannot go.
    const imgUrl = /^https?:\/\//.test(imageUrl) ? imageUrl : ''
    if (scenes.includes('WXSceneSession'))
      wx.updateAppMessageShareData({ title, desc: summary, link: href, imgUrl, success: () => undefined })
    if (scenes.includes('WXSceneTimeline'))
      wx.updateTimelineShareData({ title, link: href, imgUrl, success: () => undefined })
    return true
  }

  return {
    async share(request) {
      if (!(await offer(request, [request.scene]))) return { ok: false, errMsg: '分享失败' }
      toast(WECHAT_SHARE_HINT)
      return { ok: true, via: 'wechat' }
    },
    async offer(request) {
      await offer(request, ['WXSceneSession', 'WXSceneTimeline'])
    },
  }
}
