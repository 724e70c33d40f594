/**
 * Runtime settings from `/config.js`, or written into the launch page by the server, so one build
 * serves every deployment.
 */
export interface AppConfig {
  /** API base address ending in `/api/v1/`. */
  apiBase: string
  /** Chat WebSocket address; empty for the host the app was opened on, at `chatPort`. */
  chatUrl: string
  chatPort?: number
  /** Access key the chat server expects in the `connect` frame. */
  chatKey: string
  /** Web host of shared links (scheme + host, no trailing slash). */
  shareHost: string
  /** Picture shown with shared links. */
  sharePicture: string
  /** Where a browser pays: the providers' phone pages, or the reference server's sandbox. */
  payPage: 'h5' | 'sandbox'
  /** The mall's WeChat service account, and where WeChat hands out its OAuth codes; absent without one. */
  wechatAppId?: string
  wechatOauthBase?: string
}

/** The launch page's element with the settings, where the server wrote them in. */
export const APP_CONFIG_ID = 'app-config'
