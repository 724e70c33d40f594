/*
 * Serves the two calls a page makes inside WeChat: one trades an OAuth code for an openid and
 * stores it on the login session, the other signs a page address for the JS-SDK. Both validate
 * their input first, refuse when no service account is configured, and log a failed exchange or
 * signing before giving the shopper a general message.
 */
import type { Api } from '../../api'
import { ok, refuse } from '../../envelope'
import { nowSeconds } from '../../services/format'
import { fields, text } from '../../validate'
import { openidOfCode, WechatRefusal } from './official-account'
import { signPage } from './share-rules'
import { keepSessionOpenid } from './wechat-repository'

/** Inside WeChat's browser: the shopper's openid kept with the session, and the JS-SDK signature of a page. */
export default function registerWechat(api: Api): void {
  const account = api.settings.wechatAccount

  api.handle('wechatPayer', { auth: true }, async ({ body, db, request }) => {
    const { code } = fields(body, { code: text({ label: '授权码', max: 256, pattern: /^[\w-]+$/ }) })
    if (!account) refuse('暂不支持微信支付')
    let openid: string
    try {
      openid = await openidOfCode(account, code)
    } catch (error) {
      // A WechatRefusal means WeChat answered and rejected the code, so the shopper must re-enter
      // for a new one; a timeout or HTTP error only asks for a later retry.
      request.log.warn({ err: error }, 'exchanging a WeChat OAuth code failed')
      refuse(error instanceof WechatRefusal ? '微信授权已失效，请重新进入页面后再试' : '微信授权暂时不可用，请稍后再试')
    }
    // Kept outside the try, so a database error is not reported as a WeChat failure.
    await keepSessionOpenid(db, String(request.headers.token), openid)
    return ok(null, '授权成功')
  })

  api.handle('wechatShare', { auth: false }, async ({ body, db, request }) => {
    const { url } = fields(body, {
      url: text({ label: '页面地址', raw: true, max: 2048, pattern: /^https?:\/\/\S+$/ }),
    })
    if (!account) refuse('暂不支持微信分享')
    try {
      return ok(await signPage(db, account, url, nowSeconds()))
    } catch (error) {
      request.log.error({ err: error }, 'signing a page for the WeChat JS-SDK failed')
      refuse('微信分享暂时不可用')
    }
  })
}
