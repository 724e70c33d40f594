/*
 * Builds the deployment's settings anew on each call: one source, the window global or else the
 * launch page's JSON block, is laid over the defaults, and the addresses are then completed.
 */
import { APP_CONFIG_ID, type AppConfig } from '@contract/app-config'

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

function writtenConfig(): Partial<AppConfig> {
  const text = typeof document !== 'undefined' ? document.getElementById(APP_CONFIG_ID)?.textContent : undefined
  try {
    return text ? (JSON.parse(text) as Partial<AppConfig>) : {}
  } catch {
    return {}
  }
}

export function appConfig(): AppConfig {
  const configured = (typeof window !== 'undefined' && window.OCULANDO_CONFIG) || writtenConfig()
  const config = { ...defaults, ...configured }
  if (!config.apiBase.endsWith('/')) config.apiBase += '/'
  if (!config.chatUrl && typeof location !== 'undefined') {
    config.chatUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.hostname}:${config.chatPort ?? 8586}`
  }
  if (!config.shareHost && typeof location !== 'undefined') config.shareHost = location.origin
  return config
}
