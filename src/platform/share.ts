/** Sharing seam: WeChat chats and moments in a native shell or WeChat's browser; the web share sheet or a copied link elsewhere. */
import { toast } from './feedback'
import { chosenShareDriver } from './share-driver'

export { setShareDriver } from './share-driver'

export interface ShareRequest {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 a link with picture, 2 a picture only. */
  type: 0 | 2
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export type ShareOutcome =
  { ok: true; via: 'native' | 'web-share' | 'clipboard' | 'wechat' } | { ok: false; errMsg: string }

export interface ShareDriver {
  share(request: ShareRequest): Promise<ShareOutcome>
  /** What the browser's own share menu sends from this page (WeChat's); none elsewhere. */
  offer?(request: ShareRequest): Promise<void>
}

/** The seam's own word when it copied the link: the pages show nothing of a share's result. */
export const COPIED_TEXT = '链接已复制，粘贴即可分享'

const failure = (error: unknown): ShareOutcome => ({
  ok: false,
  errMsg: error instanceof Error ? error.message : '分享失败',
})

const webDriver: ShareDriver = {
  async share({ title, summary, href, imageUrl }) {
    const data: ShareData = { title, text: summary, url: href ?? imageUrl ?? '' }
    if (navigator.share && (!navigator.canShare || navigator.canShare(data))) {
      try {
        await navigator.share(data)
        return { ok: true, via: 'web-share' }
      } catch (error) {
        // The shopper closed the sheet; any other refusal falls back to copying.
        if (error instanceof DOMException && error.name === 'AbortError') return failure(error)
      }
    }
    try {
      await navigator.clipboard.writeText(data.url!)
    } catch (error) {
      return failure(error)
    }
    toast(COPIED_TEXT)
    return { ok: true, via: 'clipboard' }
  },
}

const driver = (): ShareDriver => chosenShareDriver() ?? webDriver

export function share(request: ShareRequest): Promise<ShareOutcome> {
  return driver().share(request)
}

/** Tells the browser's share menu what this page shares, where the browser has one. */
export function offerShare(request: ShareRequest): Promise<void> {
  return driver().offer?.(request) ?? Promise.resolve()
}
