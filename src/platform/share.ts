/** Sharing seam: WeChat chats and moments in a native shell; the web share sheet or a copied link here. */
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

export type ShareOutcome = { ok: true; via: 'native' | 'web-share' | 'clipboard' } | { ok: false; errMsg: string }

export interface ShareDriver {
  share(request: ShareRequest): Promise<ShareOutcome>
}

const webDriver: ShareDriver = {
  async share({ title, summary, href, imageUrl }) {
    const url = href ?? imageUrl ?? ''
    try {
      if (navigator.share) {
        await navigator.share({ title, text: summary, url })
        return { ok: true, via: 'web-share' }
      }
      await navigator.clipboard.writeText(url)
      return { ok: true, via: 'clipboard' }
    } catch (error) {
      return { ok: false, errMsg: error instanceof Error ? error.message : '分享失败' }
    }
  },
}

let driver: ShareDriver = webDriver

export function setShareDriver(next: ShareDriver | null): void {
  driver = next ?? webDriver
}

export function share(request: ShareRequest): Promise<ShareOutcome> {
  return driver.share(request)
}
