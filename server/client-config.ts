// What the client is told about this deployment: served as /config.js, and written into the launch
// page so that the first screen does not wait for a request of its own.
import type { AppConfig } from '@contract/app-config'
import { API_PREFIX } from './api'
import type { Settings } from './settings'

/** The chat's public address; empty without PUBLIC_URL, and the browser puts in the host it opened the app on. */
export function chatAddress(settings: Settings): string {
  if (settings.chatUrl) return settings.chatUrl
  if (!settings.publicUrl) return ''
  const url = new URL(settings.publicUrl)
  return `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.hostname}:${settings.chatPort}`
}

/** Addresses come from the settings, never from the request's Host header. */
export function clientConfig(settings: Settings): AppConfig {
  return {
    apiBase: API_PREFIX,
    chatUrl: chatAddress(settings),
    chatPort: settings.chatPort,
    chatKey: settings.chatKey,
    shareHost: settings.shareHost,
    sharePicture: settings.sharePicture,
    payPage: settings.payChannel === 'h5' ? 'h5' : 'sandbox',
    ...(settings.wechatAccount && {
      wechatAppId: settings.wechatAccount.appId,
      wechatOauthBase: settings.wechatAccount.oauthBase,
    }),
  }
}

/** JSON that cannot end the script element it sits in. */
export const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c')

export const configScript = (settings: Settings): string =>
  `window.OCULANDO_CONFIG = ${scriptJson(clientConfig(settings))}\n`
