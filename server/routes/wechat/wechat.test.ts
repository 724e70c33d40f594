/*
 * Drives the WeChat endpoints through whole app instances that talk to simulated WeChat services,
 * then checks both the answers and what those services recorded. The cases follow a payment in
 * order: getting an openid, opening a JSAPI trade, paying it, and learning of the payment by
 * notice or by query. Further cases cover the JS-SDK signature with its cached credentials, and
 * the settings that must be refused at load. Each test builds its own mall, so no state is meant
 * to carry over between them.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { EndpointTable, type EndpointKey } from '@contract/endpoints'
import type { ApiResponse } from '@contract/envelope'
import type { JsapiOrder } from '@contract/contract/wechat'
import type { RequestOf, ResponseOf } from '@contract/contract'
import { OrderStatus } from '@contract/contract/orders'
import { loadSettings } from '../../settings'
import { ENGINE, PRODUCTION_ENV } from '../../test/helper'
import { providerMall, type ProviderMall } from '../../test/provider-mall'
import { shareSignature } from './share-rules'

const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI'

/** A call from WeChat's browser (or, with `userAgent` empty, from any other). */
async function callFrom<K extends EndpointKey>(
  app: FastifyInstance,
  key: K,
  fields: RequestOf<K>,
  token: string,
  userAgent = WECHAT_UA,
) {
  // Fastify's inject runs the request in-process, with no port opened. The user agent matters
  // because the wxpay endpoint answers differently inside and outside WeChat's browser.
  const response = await app.inject({
    method: 'POST',
    url: `/api/v1/${EndpointTable[key]}`,
    headers: { 'content-type': 'application/json', token, 'user-agent': userAgent },
    payload: JSON.stringify(fields),
  })
  return response.json<ApiResponse<ResponseOf<K>>>()
}

async function jsapiOrder(mall: ProviderMall, orderId: number): Promise<JsapiOrder> {
  const answer = await callFrom(mall.app, 'wxpay', { order_id: orderId }, mall.token)
  expect(answer.code).toBe(1)
  // The endpoint's data is itself a JSON string, hence the second parse after the envelope's own.
  return JSON.parse(answer.data!) as JsapiOrder
}

/**
 * Must run before an order is paid by JSAPI: it exchanges a newly issued code, which leaves the
 * openid on the mall's session.
 */
async function withOpenid(mall: ProviderMall): Promise<void> {
  expect(await callFrom(mall.app, 'wechatPayer', { code: mall.account!.issueCode() }, mall.token)).toMatchObject({
    code: 1,
  })
}

describe('the openid of the service account', () => {
  it('asks for none until the session has one, then keeps it with that session only', async () => {
    const mall = await providerMall(1, { withAccount: true })
    const order = await mall.order()
    // Without an openid the call still succeeds with code 1; the null jsapi is what tells the page
    // to fetch one first.
    expect(await jsapiOrder(mall, order.id)).toEqual({ jsapi: null, order_id: order.id })
    // No trade is opened for a payer WeChat Pay does not know yet.
    expect(mall.wechat.calls).toEqual([])
    await withOpenid(mall)
    expect((await jsapiOrder(mall, order.id)).jsapi).toMatchObject({
      signType: 'RSA',
      package: expect.stringMatching(/^prepay_id=wx/),
    })
    // Exactly one trade is expected although wxpay was called twice for this order, since the
    // first call came before the openid was known.
    expect([...mall.wechat.trades.values()].map((t) => [t.tradeType, t.openid])).toEqual([
      ['JSAPI', 'oSHOPPER0000000000000001'],
    ])
  })

  it.each([
    [
      'a code already used',
      (mall: ProviderMall) => mall.account!.issueCode(),
      true,
      '微信授权已失效，请重新进入页面后再试',
    ],
    ['a code WeChat never gave', () => 'forged-code', false, '微信授权已失效，请重新进入页面后再试'],
  ])('answers %s with a clear message and keeps no openid', async (_name, code, useFirst, msg) => {
    const mall = await providerMall(1, { withAccount: true })
    const given = code(mall)
    if (useFirst)
      expect(await callFrom(mall.app, 'wechatPayer', { code: given }, mall.token)).toMatchObject({ code: 1 })
    const fresh = await providerMall(1, { withAccount: true })
    expect(await callFrom(fresh.app, 'wechatPayer', { code: useFirst ? given : code(fresh) }, fresh.token)).toEqual({
      code: 0,
      msg,
    })
    // Asking to pay on the same session still gives a null jsapi, which shows that the refused
    // code left no openid behind.
    expect((await jsapiOrder(fresh, (await fresh.order()).id)).jsapi).toBeNull()
  })

  it('is asked only of a signed-in shopper', async () => {
    const mall = await providerMall(1, { withAccount: true })
    // The code is newly issued, so the empty token is the one reason left for the 401.
    expect(await callFrom(mall.app, 'wechatPayer', { code: mall.account!.issueCode() }, '')).toMatchObject({
      code: 401,
    })
  })
})

describe('paying by JSAPI inside WeChat', () => {
  it('signs the pay parameters the pay sheet accepts, and a changed one it refuses', async () => {
    const mall = await providerMall(1, { withAccount: true })
    await withOpenid(mall)
    const { jsapi } = await jsapiOrder(mall, (await mall.order()).id)
    expect(jsapi).toMatchObject({
      appId: 'wx5555555555555555',
      timeStamp: expect.stringMatching(/^\d+$/),
      nonceStr: expect.any(String),
    })
    // The two bad attempts, a changed nonce and another payer, come before the good one on the
    // same parameters. The final 'ok' therefore also shows that a failed attempt does not use up
    // the trade.
    expect(await mall.wechat.payJsapi({ ...jsapi!, nonceStr: 'other' }, 'oSHOPPER0000000000000001')).toBe('fail')
    expect(await mall.wechat.payJsapi(jsapi!, 'oSOMEBODYELSE')).toBe('fail')
    expect(await mall.wechat.payJsapi(jsapi!, 'oSHOPPER0000000000000001')).toBe('ok')
  })

  it('settles by the verified notice, or by the query when the notice is lost; never by the page', async () => {
    const mall = await providerMall(1, { withAccount: true })
    await withOpenid(mall)
    // The value is how many payment notices get delivered. With 1 the order moves to toShip as
    // soon as it is paid; with 0 it stays unpaid until the wechatPaid call makes the server ask.
    for (const notices of [1, 0]) {
      const order = await mall.order()
      const { jsapi } = await jsapiOrder(mall, order.id)
      // The page's word alone: the trade is unpaid at WeChat Pay, so the order stays payable.
      expect(await callFrom(mall.app, 'wechatPaid', { order_id: order.id }, mall.token)).toMatchObject({
        code: 1,
        data: { paid: false },
      })
      expect(await mall.statusOf(order.id)).toBe(OrderStatus.unpaid)
      await mall.wechat.payJsapi(jsapi!, 'oSHOPPER0000000000000001', notices)
      expect(await mall.statusOf(order.id)).toBe(notices ? OrderStatus.toShip : OrderStatus.unpaid)
      // The same call that answered false before the payment now answers true, and in the
      // lost-notice pass it is also what moves the order on.
      expect(await callFrom(mall.app, 'wechatPaid', { order_id: order.id }, mall.token)).toMatchObject({
        code: 1,
        data: { paid: true },
      })
      expect(await mall.statusOf(order.id)).toBe(OrderStatus.toShip)
    }
    // Two orders were paid, one in each pass. The order created here stays unpaid and only
    // supplies the price, which relies on mall.order() giving equal amounts each time.
    expect(mall.wechat.ledger.taken).toBe(2 * (await mall.order()).cents)
  })

  it("keeps the phone page outside WeChat's browser", async () => {
    const mall = await providerMall(1, { withAccount: true })
    const answer = await callFrom(
      mall.app,
      'wxpay',
      { order_id: (await mall.order()).id },
      mall.token,
      'Mozilla/5.0 (iPhone) Safari/604.1',
    )
    // Another browser gets the address of an H5 payment page in place of the jsapi parameters,
    // even though this mall has a service account.
    expect(JSON.parse(answer.data!)).toEqual({ h5_url: expect.stringContaining('checkmweb?prepay_id=') })
  })
})

describe('the JS-SDK signature', () => {
  it("is WeChat's published SHA-1 for an address with a query", () => {
    const ticket = 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg'
    // The address ends in #top, which shareSignature cuts off before hashing; the query stays.
    // Hashing the fragment as well would give a different digest.
    expect(shareSignature(ticket, 'Wm3WZYTPz0wzccnW', 1414587457, 'http://mp.weixin.qq.com?params=value#top')).toBe(
      '0f9de62fce790f9a083d5c99e95740ceb90c27ed',
    )
  })

  it('signs each address with one access token and ticket shared by every instance, renewed before they run out', async () => {
    // Instances behind one load balancer share a PostgreSQL database; on SQLite one instance asks twice.
    const mall = await providerMall(ENGINE === 'postgres' ? 2 : 1, { withAccount: true })
    const account = mall.account!
    // Wraps around the instances: with two apps, pages 0 and 1 go to different ones, and with a
    // single app both go to the same one.
    const instance = (i: number) => mall.apps[i % mall.apps.length]!
    const pages = [
      'https://m.oculando.example/pages/shop_details/shop_details?id=7&from=share',
      'https://m.oculando.example/pages/info/invitation?code=AB12#x',
    ]
    for (const [i, url] of pages.entries()) {
      // The empty token is accepted because wechatShare is registered without auth.
      const answer = await callFrom(instance(i), 'wechatShare', { url }, '')
      expect(answer).toMatchObject({ code: 1, data: { appId: 'wx5555555555555555' } })
      const { timestamp, nonceStr, signature } = answer.data!
      expect(account.signedPage(url, timestamp, nonceStr, signature)).toBe(true)
      // Inserting one more query parameter must break the signature, which shows that it covers
      // the full address and not just the host or path.
      expect(account.signedPage(url.replace('?', '?more=1&'), timestamp, nonceStr, signature)).toBe(false)
    }
    const fetched = () => account.calls.filter((c) => c.startsWith('/cgi-bin/'))
    // Two pages were signed, yet the token and the ticket were each fetched once, in that order,
    // because the ticket request needs the token.
    expect(fetched()).toEqual(['/cgi-bin/token', '/cgi-bin/ticket/getticket'])
    // Near the end of their life (as two hours on) both are fetched again, once.
    account.expire()
    // Sixty seconds of life are left, less than the 300-second renewal margin, so both rows count
    // as lapsed although their expiry is still ahead.
    await mall.app.db
      .updateTable('wechat_credentials')
      .set({ expires_at: Math.floor(Date.now() / 1000) + 60 })
      .execute()
    // Each instance asks once, but the first one's renewal is stored in the database, so the list
    // below grows by a single pair of fetches.
    for (const app of mall.apps)
      expect(await callFrom(app, 'wechatShare', { url: pages[0]! }, '')).toMatchObject({ code: 1 })
    expect(fetched()).toEqual([
      '/cgi-bin/token',
      '/cgi-bin/ticket/getticket',
      '/cgi-bin/token',
      '/cgi-bin/ticket/getticket',
    ])
  })
})

describe('the service account settings', () => {
  const account = {
    WECHAT_APP_ID: 'wx5555555555555555',
    WECHAT_APP_SECRET: 'service-secret',
    WECHAT_PAY_DIRECTORY: 'https://m.oculando.example/',
  }
  it.each([
    [
      'a half-set group',
      { ...PRODUCTION_ENV, WECHAT_APP_ID: account.WECHAT_APP_ID },
      'WECHAT_APP_SECRET, WECHAT_PAY_DIRECTORY',
    ],
    [
      'a directory without its closing slash',
      { ...account, WECHAT_PAY_DIRECTORY: 'https://m.oculando.example/pages' },
      'WECHAT_PAY_DIRECTORY must be',
    ],
    [
      'a plain-http directory in production',
      { ...PRODUCTION_ENV, ...account, WECHAT_PAY_DIRECTORY: 'http://m.oculando.example/' },
      'WECHAT_PAY_DIRECTORY must be https',
    ],
  ])('refuses %s', (_name, env, message) => {
    // toThrow with a string looks for a substring, so each row gives just the telling part of the
    // message. The half-set group, for example, must name the two settings that are absent.
    expect(() => loadSettings(env)).toThrow(message)
  })
})
