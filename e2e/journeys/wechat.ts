// Inside WeChat's own browser (its user agent, and a bridge standing in for WeChat that records what
// the page asks of it) on a production mall whose WeChat service account and WeChat Pay are the
// loopback stand-ins: the JS-SDK share, the JSAPI payment, and Alipay's advice.
import path from 'node:path'
import type { Page } from 'playwright-core'
import { check, firstOf, journey } from '../harness'
import { providerMall, type ProviderMall } from '../providers'
import { root } from '../paths'

export const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'
const OPENID = 'oSHOPPER0000000000000001'

type Bridged = [name: string, params: Record<string, unknown>]

/**
 * WeChat's part, played by the journey: the user agent, the bridge WeChat injects into its pages
 * (recording every call), the JS-SDK's check of the page's signature, and the pay sheet. The sheet
 * only answers; what it paid reaches the mall when the journey lets the stand-in's notice go.
 */
async function insideWechat(page: Page, mall: ProviderMall, sheet: (params: Record<string, unknown>) => Promise<'ok' | 'fail'>) {
  await page.setExtraHTTPHeaders({ 'user-agent': WECHAT_UA })
  await page.exposeFunction('wechatVerifies', (url: string, p: Record<string, unknown>) =>
    mall.account!.signedPage(url, Number(p.verifyTimestamp), String(p.verifyNonceStr), String(p.verifySignature)),
  )
  await page.exposeFunction('wechatPaySheet', sheet)
  // The bridge below is compiled with named functions, which call a helper the page lacks.
  await page.addInitScript('globalThis.__name ??= (fn) => fn')
  await page.addInitScript((ua) => {
    Object.defineProperty(navigator, 'userAgent', { get: () => ua })
    const calls: [string, unknown][] = []
    const w = window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>> & { bridged: typeof calls; WeixinJSBridge: unknown }
    w.bridged = calls
    w.WeixinJSBridge = {
      invoke(name: string, params: Record<string, unknown>, done?: (answer: { err_msg: string }) => void) {
        calls.push([name, params])
        const answer = (ok: unknown, verb: string) => done?.({ err_msg: `${verb}:${ok ? 'ok' : 'fail'}` })
        if (name === 'preVerifyJSAPI') void w.wechatVerifies!(location.href, params).then((ok) => answer(ok, 'config'))
        else if (name === 'getBrandWCPayRequest') void w.wechatPaySheet!(params).then((outcome) => answer(outcome === 'ok', 'get_brand_wcpay_request'))
        else if (name.startsWith('update')) answer(true, name)
        // Other calls (the SDK's own network report) get no answer, as outside a real WeChat.
      },
      on() {},
    }
  }, WECHAT_UA)
}

const bridged = (page: Page) => page.evaluate(() => (window as unknown as { bridged: Bridged[] }).bridged)

async function waitForBridge(page: Page, name: string): Promise<Bridged> {
  await page.waitForFunction((n) => (window as unknown as { bridged: Bridged[] }).bridged.some(([name]) => name === n), name)
  return (await bridged(page)).filter(([n]) => n === name).pop()!
}

journey(
  "wechat: inside WeChat's browser a product shares its title, link and picture; WeChat Pay pays by JSAPI and 支付成功 waits for the notice; Alipay advises the system browser",
  async (ctx) => {
    const { page, see, tap } = ctx
    const mall = await providerMall(path.resolve(root, process.env.CLIENT_DIR ?? 'dist'), page, { withAccount: true })
    try {
      // The shopper confirms on WeChat's sheet; the payment itself (and its notice) waits for the journey.
      let sheetTrade: ReturnType<typeof mall.wechat.sheetTrade> = null
      await insideWechat(page, mall, async (params) => {
        sheetTrade = mall.wechat.sheetTrade(params, OPENID)
        return sheetTrade ? 'ok' : 'fail'
      })
      const token = await mall.login(page)
      const { api } = mall.doors

      // The product page tells WeChat's menu what it shares, on an address the server signed.
      await page.goto(`${mall.baseUrl}/pages/shop_details/shop_details?id=1`)
      const [, config] = await waitForBridge(page, 'preVerifyJSAPI')
      check(config.verifyAppId === 'wx5555555555555555', 'the JS-SDK is configured for the service account')
      check(
        await mall.account!.signedPage(page.url(), Number(config.verifyTimestamp), String(config.verifyNonceStr), String(config.verifySignature)),
        'the server signed the exact address shown',
      )
      const [, chat] = await waitForBridge(page, 'updateAppMessageShareData')
      check(chat.title === 'Oculando' && chat.desc === '用心相伴清晰视界,挚爱只为视力健康', `the chat share carries the title and summary: ${JSON.stringify(chat)}`)
      check(
        chat.link === `${mall.baseUrl}/index/index/register` && chat.imgUrl === `${mall.baseUrl}/static/logo.png`,
        `the chat share carries the link and picture: ${JSON.stringify(chat)}`,
      )
      const [, moments] = await waitForBridge(page, 'updateTimelineShareData')
      check(moments.link === chat.link && moments.imgUrl === chat.imgUrl, 'the moments share carries them too')

      // Alipay's phone page cannot open inside WeChat: its advice, with the address to copy.
      const order = firstOf((await api('getOrderList', { type: 1, page: 1, page_size: 15 }, token)).data.listdata.data, 'an unpaid order')
      const payPage = `${mall.baseUrl}/pages/pay_order/pay_order?id=${order.id}`
      await page.goto(payPage)
      await see('支付宝支付')
      await tap('立即支付')
      await see('请在浏览器中打开')
      const address = await page.locator('.oc-advice__address').textContent()
      check(address?.startsWith('https://openapi.alipay.example/gateway.do?'), `the advice shows the Alipay payment's address: ${address}`)
      await tap('返回')
      check(!(await page.getByText('请在浏览器中打开').isVisible()), 'the advice closes')

      // WeChat Pay: the first payment asks WeChat for the openid (no consent screen), then pays by JSAPI.
      // The advice left the order payable.
      await page.goto(payPage)
      await tap('微信支付')
      await tap('立即支付')
      await page.waitForURL((url) => url.href === payPage && mall.account!.calls.includes('/sns/oauth2/access_token'))
      await see('微信支付')
      await tap('微信支付')
      await tap('立即支付')
      await page.waitForFunction(() => (window as unknown as { bridged: Bridged[] }).bridged.some(([n]) => n === 'getBrandWCPayRequest'))
      const trade = sheetTrade as ReturnType<typeof mall.wechat.sheetTrade>
      check(trade, "the pay sheet took the merchant's signed parameters for the shopper's JSAPI trade")
      // The sheet said paid, but WeChat Pay has not told the mall: the page asks and waits.
      await page.waitForRequest((r) => r.url().endsWith('/Wechat/paid'))
      await page.waitForRequest((r) => r.url().endsWith('/Wechat/paid'))
      check(!(await page.getByText('支付成功').isVisible()), '支付成功 waits for the payment to be settled')
      const statuses = await mall.wechat.pay(trade.outTradeNo)
      check(statuses[0] === 204, `the mall took WeChat Pay's notice (${statuses.join(',')})`)
      await see('支付成功')
    } finally {
      await mall.close()
    }
  },
)
