/*
 * Exercises paying through Alipay and WeChat Pay, from the opened payment to the notice that
 * settles it, without reaching either provider. The tests hold the providers' private keys and the
 * mall gets the public ones, so a notice can be true, forged, or altered after signing. A test
 * builds a mall with an unpaid order, opens a payment, finds its trade number, posts notices and
 * then reads the order's status and the goods' sales from the database. A WeChat Pay order needs a
 * local server to answer it, which must listen before the mall is built with its address.
 */
import http from 'node:http'
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { ENGINE, build, buildInstances, call, callAt, demoToken, listen } from '../test/helper'
import { DEMO_USER_ID } from '../seed'
import type { AlipaySettings, PayChannel, WechatPaySettings } from '../settings'
import { OrderStatus } from '@contract/contract/orders'

/**
 * Makes a fresh RSA pair at each call, as PEM text, the form in which the settings take keys.
 */
const pem = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}
/**
 * The mall signs its requests with `merchant`; the other two pairs belong to the providers, and
 * the mall is given just their public halves. The merchant's private key also serves as the wrong
 * key in the forgery cases.
 */
const merchant = pem()
const alipayKeys = pem()
const platform = pem()
/**
 * AES-256 takes a key of exactly 32 bytes, here 32 one-byte characters.
 */
const API_V3_KEY = 'k'.repeat(32)
const sign = (key: string, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64')
const verify = (key: string, text: string, signature: string) =>
  createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64')
const now = () => Math.floor(Date.now() / 1000)

/** Stands in for WeChat Pay's order endpoints: checks the merchant's signature, answers signed. */
async function wechatStandIn(): Promise<{ url: string; seen: string[] }> {
  const seen: string[] = []
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const auth = /signature="([^"]+)",timestamp="(\d+)"/.exec(String(req.headers.authorization))
      const nonce = /nonce_str="([^"]+)"/.exec(String(req.headers.authorization))?.[1]
      // The signed text is method, path with query, timestamp, nonce and body, each followed by a
      // line feed, the last one too. A request that fails the check gets 401 and never enters
      // `seen`, so `seen` proves a valid signature.
      if (!auth || !verify(merchant.publicKey, `${req.method}\n${req.url}\n${auth[2]}\n${nonce}\n${body}\n`, auth[1]!))
        return res.writeHead(401).end('{}')
      seen.push(`${req.url} ${body}`)
      // Serialized once, because the signature covers these exact characters and the same string
      // has to be sent.
      const answer = JSON.stringify(
        req.url!.endsWith('/h5')
          ? { h5_url: 'https://wx.tenpay.example/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1' }
          : { prepay_id: 'wx201410272009395522657a690389285100' },
      )
      // The signed text of an answer is timestamp, nonce and body, each closed by a line feed; the
      // first two travel in the headers, so the mall can rebuild it.
      const ts = String(now())
      const n = randomBytes(8).toString('hex')
      res.writeHead(200, {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': n,
        'wechatpay-signature': sign(platform.privateKey, `${ts}\n${n}\n${answer}\n`),
      })
      res.end(answer)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  open.push(server)
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen }
}
const open: http.Server[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing out its servers, so the next test does not close
  // them a second time.
  for (const server of open.splice(0)) server.close()
})

/**
 * Both providers are always configured, and `payChannel` decides between app and phone-browser
 * payment. `apiBase` redirects WeChat Pay alone; opening an Alipay payment builds a signed string
 * without a request, so its gateway need not exist.
 */
function mallSettings(payChannel: PayChannel, apiBase: string) {
  const alipay: AlipaySettings = {
    appId: '2021000000000001',
    privateKey: merchant.privateKey,
    alipayPublicKey: alipayKeys.publicKey,
    gateway: 'https://openapi.alipay.example/gateway.do',
    sellerId: '2088000000000001',
  }
  const wechatPay: WechatPaySettings = {
    appId: 'wx8888888888888888',
    mchId: '1900000001',
    serialNo: 'SERIAL01',
    privateKey: merchant.privateKey,
    apiV3Key: API_V3_KEY,
    platformPublicKey: platform.publicKey,
    apiBase,
  }
  return { payChannel, alipay, wechatPay, publicUrl: 'https://m.oculando.example' }
}

/** The demo shopper's first unpaid order. */
const unpaidOrder = (app: FastifyInstance) =>
  app.db
    .selectFrom('orders')
    .select(['id', 'pay_price_cents'])
    .where('user_id', '=', DEMO_USER_ID)
    .where('status', '=', OrderStatus.unpaid)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()

async function mall(payChannel: PayChannel, apiBase = 'http://127.0.0.1:9') {
  const app = await build({ settings: mallSettings(payChannel, apiBase) })
  return { app, token: await demoToken(app), order: await unpaidOrder(app) }
}

const statusOf = async (app: FastifyInstance, orderId: number) =>
  (await app.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status
/**
 * Sums over all goods, so the goods of whichever order is settled show up in the figure without
 * the test knowing them.
 */
const salesOf = async (app: FastifyInstance) =>
  (
    await app.db
      .selectFrom('goods')
      .select((eb) => eb.fn.sum<number>('sales').as('n'))
      .executeTakeFirstOrThrow()
  ).n
/** The trade number of the first payment opened (of one provider). */
async function tradeOf(app: FastifyInstance, provider: 'alipay' | 'wxpay' | null = null): Promise<string> {
  let payments = app.db.selectFrom('payments').select('out_trade_no').orderBy('id')
  // Kysely's builders are immutable: `where` returns a new query, which has to be assigned back
  // for the filter to take effect.
  if (provider) payments = payments.where('provider', '=', provider)
  return (await payments.executeTakeFirstOrThrow()).out_trade_no
}
/**
 * Alipay's order string carries the trade number inside the JSON of `biz_content`, so it can be
 * read without the database.
 */
const tradeIn = (orderString: string) =>
  JSON.parse(new URLSearchParams(orderString).get('biz_content')!).out_trade_no as string

/** A request signs every parameter but the signature, sign_type included, in key order. */
function merchantSigned(params: Record<string, string>): boolean {
  // Keeps empty values, which `signingText` drops, so the two texts agree as long as the request
  // has no empty parameter.
  const text = Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return verify(merchant.publicKey, text, params.sign ?? '')
}

/** Alipay's notification form, signed by `key` over the sorted parameters. */
function alipayForm(fields: Record<string, string>, key = alipayKeys.privateKey): Record<string, string> {
  // `sign_type` is added after signing because a notice's signature leaves it out, unlike a
  // request's. The fields must not be empty either, since the mall skips empty ones when it
  // rebuilds the text.
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return { ...fields, sign_type: 'RSA2', sign: sign(key, text) }
}
/**
 * Answers the reply's text, `success` or `failure`, since that word is what tells Alipay whether
 * to send the notice again.
 */
const notifyAlipay = async (app: FastifyInstance, form: Record<string, string>) =>
  (
    await app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })
  ).body

describe('Alipay', () => {
  it('signs the app order string with the merchant key', async () => {
    const { app, token, order } = await mall('app')
    const info = (await call(app, 'alipay', { order_id: order.id }, token)).data
    const params = Object.fromEntries(new URLSearchParams(info))
    expect(merchantSigned(params)).toBe(true)
    expect(params).toMatchObject({
      app_id: '2021000000000001',
      method: 'alipay.trade.app.pay',
      notify_url: 'https://m.oculando.example/pay/notify/alipay',
    })
    // Alipay takes yuan with two decimals while the order is kept in cents: 12345 becomes
    // `123.45`.
    expect(JSON.parse(params.biz_content!).total_amount).toBe((order.pay_price_cents / 100).toFixed(2))
  })

  it('settles an order once for a true notification and not at all for a false one', async () => {
    const { app, token, order } = await mall('app')
    const outTradeNo = tradeIn((await call(app, 'alipay', { order_id: order.id }, token)).data)
    const amount = (order.pay_price_cents / 100).toFixed(2)
    const fields = {
      app_id: '2021000000000001',
      seller_id: '2088000000000001',
      out_trade_no: outTradeNo,
      trade_no: '2026122422001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: amount,
    }
    // Each case departs from the true notice in one respect. The smaller amount and the unknown
    // trade are properly signed, so they pass `verifyAlipayNotice` and have to be refused by the
    // `paid` handler; the others are stopped in the verification itself.
    const cases: [string, Record<string, string>][] = [
      ['forged with another key', alipayForm(fields, merchant.privateKey)],
      ['amount changed after signing', { ...alipayForm(fields), total_amount: '0.01' }],
      ['signed for a smaller amount', alipayForm({ ...fields, total_amount: '0.01' })],
      ['for another merchant', alipayForm({ ...fields, app_id: '2021000000000002' })],
      ['to another seller account', alipayForm({ ...fields, seller_id: '2088000000000002' })],
      ['for an unknown trade', alipayForm({ ...fields, out_trade_no: 'SB0000000000nothing' })],
      ['not paid', alipayForm({ ...fields, trade_status: 'WAIT_BUYER_PAY' })],
    ]
    // The case's name is the assertion's message, so a failure tells which form was accepted.
    for (const [name, form] of cases) expect(await notifyAlipay(app, form), name).toBe('failure')
    // All the refused forms went to this one order, so a single look shows that none of them moved
    // it.
    expect(await statusOf(app, order.id)).toBe(1)

    // Read after the refused notices and before the true one, so the rise belongs to the
    // settlement alone.
    const sales = await salesOf(app)
    expect(await notifyAlipay(app, alipayForm(fields))).toBe('success')
    expect(await statusOf(app, order.id)).toBe(5)
    const settledSales = await salesOf(app)
    expect(settledSales).toBeGreaterThan(sales)
    // The repeat must also hear `success`, or Alipay would go on sending it; the unchanged sales
    // show that it was not booked again.
    expect(await notifyAlipay(app, alipayForm(fields))).toBe('success')
    expect(await salesOf(app)).toBe(settledSales)
  })

  it('refuses an Alipay notification for a WeChat Pay trade', async () => {
    const standIn = await wechatStandIn()
    const { app, token, order } = await mall('app', standIn.url)
    await call(app, 'wxpay', { order_id: order.id }, token)
    const outTradeNo = await tradeOf(app, 'wxpay')
    // The form is correctly signed, names the right merchant and seller, and reports the right
    // amount, which leaves the trade's provider as the reason to refuse it.
    const form = alipayForm({
      app_id: '2021000000000001',
      seller_id: '2088000000000001',
      out_trade_no: outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: (order.pay_price_cents / 100).toFixed(2),
    })
    expect(await notifyAlipay(app, form)).toBe('failure')
    expect(await statusOf(app, order.id)).toBe(1)
  })
})

/** WeChat Pay's notification: the paid transaction sealed under the API v3 key, the whole signed by `key`. */
function wechatNotice(paid: Record<string, unknown>, options: { key?: string; timestamp?: number } = {}) {
  // Six random bytes print as 12 hex characters, the 12-byte nonce that AES-GCM takes here.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY), Buffer.from(nonce))
  // The associated data is authenticated but not encrypted; it must equal `associated_data` in the
  // body, or opening the sealed text fails.
  cipher.setAAD(Buffer.from('transaction'))
  // The authentication tag goes after the ciphertext in one piece, so the receiver has to split
  // off the last 16 bytes. `getAuthTag` works only after `final`, which fixes the order of the
  // three parts.
  const sealed = Buffer.concat([cipher.update(JSON.stringify(paid)), cipher.final(), cipher.getAuthTag()])
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: 'transaction',
      nonce,
      original_type: 'transaction',
    },
  })
  // This timestamp and nonce belong to the signature over the whole body and are separate from the
  // nonce that sealed the resource. An older `timestamp` is signed as given, so a replay differs
  // from a fresh notice by its age alone.
  const ts = String(options.timestamp ?? now())
  const headerNonce = randomBytes(8).toString('hex')
  const headers = {
    'content-type': 'application/json',
    'wechatpay-timestamp': ts,
    'wechatpay-nonce': headerNonce,
    'wechatpay-serial': 'PLATFORM01',
    'wechatpay-signature': sign(options.key ?? platform.privateKey, `${ts}\n${headerNonce}\n${body}\n`),
  }
  return { headers, body }
}
/**
 * The status is the whole verdict: 204 for a notice taken, 400 for a refused one.
 */
const notifyWechat = async (app: FastifyInstance, notice: { headers: Record<string, string>; body: string }) =>
  (await app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: notice.headers, payload: notice.body }))
    .statusCode

describe('WeChat Pay', () => {
  it('places the App order with a signed request and signs the parameters for the app', async () => {
    const standIn = await wechatStandIn()
    const { app, token, order } = await mall('app', standIn.url)
    const params = JSON.parse((await call(app, 'wxpay', { order_id: order.id }, token)).data)
    expect(params).toMatchObject({
      appid: 'wx8888888888888888',
      partnerid: '1900000001',
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
    })
    // The app's parameters have a signature of their own, over app id, timestamp, nonce and prepay
    // id, each with a closing line feed.
    expect(
      verify(
        merchant.publicKey,
        `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`,
        params.sign,
      ),
    ).toBe(true)
    // An entry of `seen` is the path, a space and the body. Cutting at each space and joining all
    // but the first piece again keeps spaces inside the JSON.
    expect(JSON.parse(standIn.seen[0]!.split(' ').slice(1).join(' '))).toMatchObject({
      amount: { total: order.pay_price_cents, currency: 'CNY' },
      notify_url: 'https://m.oculando.example/pay/notify/wxpay',
    })
  })

  it('answers a readable refusal when WeChat Pay cannot be reached or its answer is not signed by it', async () => {
    const unreachable = await mall('app', 'http://127.0.0.1:9')
    const refusal = { code: 0, msg: '微信支付暂时不可用，请稍后再试' }
    expect(await call(unreachable.app, 'wxpay', { order_id: unreachable.order.id }, unreachable.token)).toEqual(refusal)
    // Answers 200 with a plausible prepay id but no signature headers, so the refusal cannot come
    // from the status or the form of the answer.
    const forger = http.createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"prepay_id":"wx-forged"}'),
    )
    await new Promise<void>((resolve) => forger.listen(0, '127.0.0.1', resolve))
    open.push(forger)
    const forged = await mall('app', `http://127.0.0.1:${(forger.address() as AddressInfo).port}`)
    expect(await call(forged.app, 'wxpay', { order_id: forged.order.id }, forged.token)).toEqual(refusal)
  })

  it('settles an order once for a true notification and not at all for a false one', async () => {
    const standIn = await wechatStandIn()
    const { app, token, order } = await mall('app', standIn.url)
    await call(app, 'wxpay', { order_id: order.id }, token)
    const outTradeNo = await tradeOf(app, 'wxpay')
    const paid = {
      appid: 'wx8888888888888888',
      mchid: '1900000001',
      out_trade_no: outTradeNo,
      transaction_id: '4200000001',
      trade_state: 'SUCCESS',
      amount: { total: order.pay_price_cents, payer_total: order.pay_price_cents, currency: 'CNY' },
    }
    // Made once and used both for the altered copy and for the genuine deliveries below.
    const truth = wechatNotice(paid)
    // The added space lies outside the JSON strings, so the changed body parses to the same
    // content and just its exact text differs. The cases from the smaller amount on are correctly
    // signed and sealed; there it is the content that must be refused.
    const cases: [string, { headers: Record<string, string>; body: string }][] = [
      ['forged with another key', wechatNotice(paid, { key: merchant.privateKey })],
      ['replayed an hour later', wechatNotice(paid, { timestamp: now() - 3600 })],
      [
        'body changed after signing',
        { headers: truth.headers, body: truth.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') },
      ],
      ['signed for a smaller amount', wechatNotice({ ...paid, amount: { total: 1, currency: 'CNY' } })],
      ['in another currency', wechatNotice({ ...paid, amount: { ...paid.amount, currency: 'USD' } })],
      [
        'paid more than the total',
        wechatNotice({ ...paid, amount: { ...paid.amount, payer_total: order.pay_price_cents + 1 } }),
      ],
      ['for another merchant', wechatNotice({ ...paid, mchid: '1900000002' })],
      ['for an unknown trade', wechatNotice({ ...paid, out_trade_no: 'SB0000000000nothing' })],
    ]
    for (const [name, notice] of cases) expect(await notifyWechat(app, notice), name).toBe(400)
    expect(await statusOf(app, order.id)).toBe(1)

    // The altered copy was sent with these same headers and refused; the genuine body must still
    // settle the order.
    expect(await notifyWechat(app, truth)).toBe(204)
    expect(await statusOf(app, order.id)).toBe(5)
    const settledSales = await salesOf(app)
    // A repeat is answered 204 like the first, and the sales stay where the first one put them.
    expect(await notifyWechat(app, truth)).toBe(204)
    expect(await salesOf(app)).toBe(settledSales)
  })
})

describe('phone-browser payment', () => {
  it("answers the providers' payment pages, returning to the order, and tells the client", async () => {
    const standIn = await wechatStandIn()
    const { app, token, order } = await mall('h5', standIn.url)
    // On this channel the answer is a complete address, so its query can be checked like an app
    // order's parameters, with the return address among the signed ones.
    const ali = new URL((await call(app, 'alipay', { order_id: order.id }, token)).data)
    expect(ali.origin + ali.pathname).toBe('https://openapi.alipay.example/gateway.do')
    expect(ali.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(merchantSigned(Object.fromEntries(ali.searchParams))).toBe(true)
    expect(ali.searchParams.get('return_url')).toBe(`https://m.oculando.example/pay/return?id=${order.id}`)
    // The Alipay trade would be closed at Alipay first, which is not reachable here: it is taken as closed.
    await app.db
      .updateTable('payments')
      .set({ status: 2, provider_closed: 1 })
      .where('order_id', '=', order.id)
      .execute()
    const wx = JSON.parse((await call(app, 'wxpay', { order_id: order.id }, token)).data)
    expect(wx.h5_url).toMatch(
      /^https:\/\/wx\.tenpay\.example\/.*&redirect_url=https%3A%2F%2Fm\.oculando\.example%2Fpay%2Freturn%3Fid%3D/,
    )
    expect(standIn.seen[0]).toContain('"h5_info":{"type":"Wap"}')
    expect((await app.inject({ method: 'GET', url: '/config.js' })).body).toContain('"payPage":"h5"')
  })
})

describe('the sandbox', () => {
  it('is not there in production, whatever the channel', async () => {
    // The sandbox channel is chosen on purpose: `production` has to win over it.
    const app = await build({ settings: { production: true, payChannel: 'sandbox' } })
    for (const action of ['detail', 'confirm', 'cancel']) {
      const res = await app.inject({
        method: 'POST',
        url: `/sandbox/pay/${action}`,
        headers: { 'content-type': 'application/json' },
        payload: {},
      })
      expect(res.statusCode, action).toBe(404)
    }
  })

  it('settles nothing outside the development channel', async () => {
    const { app, token, order } = await mall('h5')
    await call(app, 'alipay', { order_id: order.id }, token)
    // A real trade number and the shopper's own token are sent, so neither an unknown trade nor a
    // missing sign-in explains the 404.
    const outTradeNo = await tradeOf(app)
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      headers: { token, 'content-type': 'application/json' },
      payload: { out_trade_no: outTradeNo },
    })
    expect(res.statusCode).toBe(404)
    expect(await statusOf(app, order.id)).toBe(1)
  })
})

// Runs on PostgreSQL alone; with another engine the whole block is skipped.
describe.runIf(ENGINE === 'postgres')('notifications on two instances', () => {
  it('settles an order once when the provider repeats its notification to both at once', async () => {
    const apps = await buildInstances(2, { settings: mallSettings('app', 'http://127.0.0.1:9') })
    // Both instances listen on sockets so that the notices arrive as separate concurrent requests.
    // The order is opened through the first and may be settled by either.
    const [a, b] = await Promise.all(apps.map(listen))
    const app = apps[0]!
    const order = await unpaidOrder(app)
    const outTradeNo = tradeIn((await callAt(a!, 'alipay', { order_id: order.id }, await demoToken(app))).data)
    const form = alipayForm({
      app_id: '2021000000000001',
      seller_id: '2088000000000001',
      out_trade_no: outTradeNo,
      trade_no: '2026122422002',
      trade_status: 'TRADE_SUCCESS',
      total_amount: (order.pay_price_cents / 100).toFixed(2),
    })
    // The pieces in the order, the exact amount by which sales may rise: lines of 2 and 1 pieces
    // give 3, where a double settlement would give 6.
    const { n: bought } = await app.db
      .selectFrom('order_goods')
      .select((eb) => eb.fn.sum<number>('total_num').as('n'))
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow()
    const sales = await salesOf(app)

    const notify = async (address: string) => {
      const res = await fetch(`${address}/pay/notify/alipay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
      })
      return res.text()
    }
    // Ten requests start without waiting for each other: odd indexes go to the first instance and
    // even ones to the second, five each.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => notify(i % 2 ? a! : b!)))
    // Every repeat hears that the payment is settled, so the provider stops sending it.
    expect(answers).toEqual(Array(10).fill('success'))
    expect(await statusOf(app, order.id)).toBe(OrderStatus.toShip)
    // An exact sum rather than a mere rise, so a settlement booked by both instances would fail
    // here.
    expect(await salesOf(app)).toBe(sales + bought)
  })
})
