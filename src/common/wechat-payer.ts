/**
 * The shopper's openid of the mall's service account, which JSAPI payments need: WeChat's
 * `snsapi_base` redirect (no consent screen) hands the page a code, the server exchanges it and keeps
 * the openid with the login session. The page never sees the openid.
 */
import { appConfig } from './config'
import { $http } from './http'
import { isSignedIn } from './session'
import { toast } from '@/platform/feedback'

// The redirect's `state`, kept for the tab, so that a code another page planted is not taken.
const STATE_KEY = 'wechat_oauth_state'

/** Leaves for WeChat's authorize page, which comes straight back here with a code. */
export function askForPayer(): void {
  const { wechatAppId, wechatOauthBase } = appConfig()
  const state = crypto.randomUUID().replace(/-/g, '')
  sessionStorage.setItem(STATE_KEY, state)
  const query = new URLSearchParams({
    appid: wechatAppId ?? '',
    redirect_uri: location.href,
    response_type: 'code',
    scope: 'snsapi_base',
    state,
  })
  location.assign(`${wechatOauthBase}/connect/oauth2/authorize?${query.toString()}#wechat_redirect`)
}

/**
 * At launch: the code WeChat brought back goes to the server, and leaves the address at once so that
 * neither the pages nor a reload see it again.
 */
export function takePayerCode(): Promise<void> {
  const url = new URL(location.href)
  const code = url.searchParams.get('code')
  const state = url.searchParams.get('state')
  if (!code || !state) return Promise.resolve()
  url.searchParams.delete('code')
  url.searchParams.delete('state')
  history.replaceState(history.state, '', url.href)
  const expected = sessionStorage.getItem(STATE_KEY)
  sessionStorage.removeItem(STATE_KEY)
  if (state !== expected || !isSignedIn()) return Promise.resolve()
  return $http('post', 'wechatPayer', { code }).then((answer) => {
    if (answer.code !== 1) toast(answer.msg)
  })
}
