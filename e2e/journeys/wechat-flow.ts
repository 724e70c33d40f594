// Inside WeChat's own browser, written once over the engine-neutral screen: the JS-SDK share, the
// JSAPI payment and Alipay's advice, on a production mall whose WeChat service account and WeChat Pay
// are the loopback stand-ins. WeChat's part is played by a bridge the page finds as WeChat injects it:
// it records every call and answers the SDK's check and the pay sheet; the journey then checks what
// was asked against the stand-ins, and lets WeChat Pay's notice go when it chooses.
import { check } from '../harness'
import type { Screen } from '../drivers/screen'
import type { ProviderMall } from '../providers'

export const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'
export const WECHAT_JOURNEY =
  "wechat: inside WeChat's browser a product shares its title, link and picture; WeChat Pay pays by JSAPI and 支付成功 waits for the notice; Alipay advises the system browser"
export const WECHAT_OPENID = 'oSHOPPER0000000000000001'

/** The bridge, as a script that runs before the app's own. */
export const WECHAT_BRIDGE = `;(() => {
  const calls = []
  const verbs = { preVerifyJSAPI: 'config', getBrandWCPayRequest: 'get_brand_wcpay_request' }
  window.bridged = calls
  window.WeixinJSBridge = {
    invoke(name, params, done) {
      calls.push([name, params])
      // Other calls (the SDK's own network report) get no answer, as WeChat gives a page without the right.
      if (verbs[name] || name.startsWith('update')) done && done({ err_msg: (verbs[name] || name) + ':ok' })
    },
    on() {},
  }
})()
`

type Bridged = [name: string, params: Record<string, unknown>]

async function lastCall(screen: Screen, name: string): Promise<Record<string, unknown>> {
  const found = await screen.until(async () => {
    const calls = await screen.evaluate(() => ((window as unknown as { bridged?: Bridged[] }).bridged ?? []).slice())
    return calls.filter(([n]) => n === name).pop() ?? null
  }, `the page never asked WeChat for ${name}`)
  return found[1]
}

export async function wechatFlow(screen: Screen, mall: ProviderMall, token: string): Promise<void> {
  const account = mall.account!
  const { api } = mall.doors

  // The product page tells WeChat's menu what it shares, on an address the server signed.
  await screen.open('pages/shop_details/shop_details?id=1')
  const config = await lastCall(screen, 'preVerifyJSAPI')
  check(config.verifyAppId === 'wx5555555555555555', 'the JS-SDK is configured for the service account')
  const shown = (await screen.url()).href
  check(
    account.signedPage(
      shown,
      Number(config.verifyTimestamp),
      String(config.verifyNonceStr),
      String(config.verifySignature),
    ),
    `the server signed the exact address shown, ${shown}`,
  )
  const chat = await lastCall(screen, 'updateAppMessageShareData')
  const expected = {
    title: 'Oculando',
    desc: '用心相伴清晰视界,挚爱只为视力健康',
    link: `${mall.baseUrl}/index/index/register`,
    imgUrl: `${mall.baseUrl}/static/logo.png`,
  }
  check(
    Object.entries(expected).every(([k, v]) => chat[k] === v),
    `the chat share carries the title, summary, link and picture: ${JSON.stringify(chat)}`,
  )
  const moments = await lastCall(screen, 'updateTimelineShareData')
  check(
    moments.title === expected.title && moments.link === expected.link && moments.imgUrl === expected.imgUrl,
    'the moments share carries them too',
  )

  // Alipay's phone page cannot open inside WeChat: its advice, with the address to copy.
  const order = (await api('getOrderList', { type: 1, page: 1, page_size: 15 }, token)).data.listdata.data[0]
  check(order, 'the demo shopper has an unpaid order')
  const payPage = `pages/pay_order/pay_order?id=${order.id}`
  await screen.open(payPage)
  await screen.tap('立即支付')
  await screen.see('请在浏览器中打开')
  const address = await screen.text({ css: '.oc-advice__address' })
  check(
    address.startsWith('https://openapi.alipay.example/gateway.do?'),
    `the advice shows the Alipay payment's address: ${address}`,
  )
  await screen.see('复制链接')
  await screen.tap('返回')
  await screen.gone('请在浏览器中打开')

  // WeChat Pay, on the order the advice left payable: the first payment asks WeChat for the openid
  // (snsapi_base, no consent screen) and comes back to the same page, the code gone from its address.
  await screen.open(payPage)
  await screen.tap('微信支付')
  await screen.tap('立即支付')
  await screen.until(
    async () => account.calls.includes('/sns/oauth2/access_token'),
    'the server never exchanged the OAuth code',
  )
  const back = await screen.waitForPath('/pages/pay_order/pay_order', { id: String(order.id) })
  check(!back.searchParams.has('code'), 'the code leaves the address')
  await screen.tap('微信支付')
  await screen.tap('立即支付')
  const trade = mall.wechat.sheetTrade(await lastCall(screen, 'getBrandWCPayRequest'), WECHAT_OPENID)
  check(trade, "the pay sheet got the merchant's signed parameters for the shopper's JSAPI trade")
  // The sheet said paid, but WeChat Pay has not told the mall: the page asks the server, and waits.
  const queries = () => mall.wechat.calls.filter((c) => c.includes(`/out-trade-no/${trade.outTradeNo}`)).length
  await screen.until(async () => queries() >= 2, 'the page never asked whether the order is paid')
  check((await screen.count('支付成功')) === 0, '支付成功 waits for the payment to be settled')
  const statuses = await mall.wechat.pay(trade.outTradeNo)
  check(statuses[0] === 204, `the mall took WeChat Pay's notice (${statuses.join(',')})`)
  await screen.see('支付成功')
  // The success page's own list is asked for on arrival; the journey ends once it is shown.
  await screen.see({ css: '.paid .goods-row__name' })
}
