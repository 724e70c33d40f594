/** Runtime settings from `/config.js`, so one build serves every deployment. */
export interface AppConfig {
  /** API base address ending in `/api/v1/`. */
  apiBase: string
  /** Chat WebSocket address. */
  chatUrl: string
  /** Access key the chat server expects in the `connect` frame. */
  chatKey: string
  /** Web host of shared links (scheme + host, no trailing slash). */
  shareHost: string
  /** Picture shown with shared links. */
  sharePicture: string
  /** Where a browser pays: the providers' phone pages, or the reference server's sandbox. */
  payPage: 'h5' | 'sandbox'
}

declare global {
  interface Window {
    OCULANDO_CONFIG?: Partial<AppConfig>
  }
}

const defaults: AppConfig = {
  apiBase: '/api/v1/',
  chatUrl: 'ws://localhost:8586',
  chatKey: '',
  shareHost: '',
  sharePicture: '/static/logo.png',
  payPage: 'sandbox',
}

export function appConfig(): AppConfig {
  const configured = (typeof window !== 'undefined' && window.OCULANDO_CONFIG) || {}
  const config = { ...defaults, ...configured }
  if (!config.apiBase.endsWith('/')) config.apiBase += '/'
  if (!config.shareHost && typeof location !== 'undefined') config.shareHost = location.origin
  return config
}
