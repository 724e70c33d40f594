// A mall set up with Alipay and WeChat Pay pointing at the loopback stand-ins, notices routed to
// its instances; with fresh unpaid orders of the demo shopper on demand.
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import type { Settings } from '../settings'
import { DEMO_USER_ID } from '../seed'
import { OrderStatus } from '@contract/contract/orders'
import { AlipayStandIn } from '../payments/stand-ins/alipay'
import { WechatPayStandIn } from '../payments/stand-ins/wechatpay'
import { keyPair } from '../payments/stand-ins/server'
import { WechatAccountStandIn } from '../payments/stand-ins/wechat-account'
import { PaymentProviders } from '../payments/providers'
import { watchProviders } from '../routes/checkout/provider-watch'
import { build, buildInstances, demoToken } from './helper'

const PUBLIC_URL = 'https://m.oculando.example'
/**
 * WeChat Pay's APIv3 key is used for AES-256, hence exactly 32 bytes.
 */
const API_V3_KEY = 'v'.repeat(32)
const SERVICE_APP_ID = 'wx5555555555555555'
const merchant = keyPair()
const stops: (() => Promise<void>)[] = []
// Taking the entries out with splice leaves the list empty, so the next test does not stop the
// same servers again.
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop()
})

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined }

export interface ProviderMall {
  apps: FastifyInstance[]
  app: FastifyInstance
  alipay: AlipayStandIn
  wechat: WechatPayStandIn
  /** The WeChat service account, when asked for: JSAPI payments and the JS-SDK inside WeChat. */
  account: WechatAccountStandIn | null
  token: string
  /**
   * The object the instances and `providers` were built from.
   */
  settings: Partial<Settings>
  /** The notices go to this instance (by index) from now on; undefined drops them all. */
  route(instance: number | undefined): void
  /** A new unpaid order of the demo shopper, a copy of a seeded one: its id and amount. */
  order(): Promise<{ id: number; cents: number }>
  /**
   * Built apart from the instances, from the same settings, so a test can call the providers
   * directly.
   */
  providers: PaymentProviders
  /** One round of the timer (trade queries, due refunds), as an instance would run it at `at`. */
  watch(at: number): Promise<boolean>
  statusOf(orderId: number): Promise<number>
}

export async function providerMall(instances = 1, { withAccount = false } = {}): Promise<ProviderMall> {
  let apps: FastifyInstance[] = []
  let target: number | undefined = 0
  const post = async (url: string, headers: Record<string, string>, body: string) => {
    // With one instance, route(1) finds nothing and gives null, the same as route(undefined).
    const app = target === undefined ? undefined : apps[target]
    if (!app) return null
    // Just the path of the notice address is used, and inject hands the request to the instance
    // without a socket, so the public host need not resolve.
    const res = await app.inject({ method: 'POST', url: new URL(url).pathname, headers, payload: body })
    return { status: res.statusCode, body: res.body }
  }
  const alipay = await new AlipayStandIn({
    appId: '2021000000000001',
    sellerId: '2088000000000001',
    merchantPublicKey: merchant.publicKey,
    post,
  }).start()
  const account = withAccount
    ? await new WechatAccountStandIn({
        appId: SERVICE_APP_ID,
        secret: 'service-secret',
        openid: 'oSHOPPER0000000000000001',
      }).start()
    : null
  const wechat = await new WechatPayStandIn({
    serviceAppId: account ? SERVICE_APP_ID : undefined,
    appId: 'wx8888888888888888',
    mchId: '1900000001',
    merchantSerial: 'MERCHANT01',
    merchantPublicKey: merchant.publicKey,
    apiV3Key: API_V3_KEY,
    post,
  }).start()
  stops.push(
    () => alipay.stop(),
    () => wechat.stop(),
    async () => account?.stop(),
  )
  const settings: Partial<Settings> = {
    payChannel: 'h5',
    publicUrl: PUBLIC_URL,
    alipay: {
      appId: '2021000000000001',
      sellerId: '2088000000000001',
      privateKey: merchant.privateKey,
      alipayPublicKey: alipay.keys.publicKey,
      gateway: alipay.gateway,
    },
    wechatPay: {
      appId: 'wx8888888888888888',
      mchId: '1900000001',
      serialNo: 'MERCHANT01',
      privateKey: merchant.privateKey,
      apiV3Key: API_V3_KEY,
      platformPublicKey: wechat.current.keys.publicKey,
      platformSerial: wechat.current.serial,
      apiBase: wechat.apiBase,
      ...(account && { serviceAppId: SERVICE_APP_ID }),
    },
    wechatAccount: account && {
      appId: SERVICE_APP_ID,
      secret: 'service-secret',
      payDirectory: `${PUBLIC_URL}/`,
      apiBase: account.url,
      oauthBase: account.url,
    },
  }
  apps = instances > 1 ? await buildInstances(instances, { settings }) : [await build({ settings })]
  const app = apps[0]!
  const providers = new PaymentProviders(settings as Settings, PUBLIC_URL)
  // The pattern for `order()`: the demo shopper's unpaid order with the lowest id. It throws at
  // once if the seed holds none.
  const template = await app.db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', DEMO_USER_ID)
    .where('status', '=', OrderStatus.unpaid)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const lines = await app.db.selectFrom('order_goods').selectAll().where('order_id', '=', template.id).execute()
  let copies = 0
  return {
    apps,
    app,
    alipay,
    wechat,
    account,
    settings,
    providers,
    token: await demoToken(app),
    // Takes effect from the next notice, as `post` looks the target up each time.
    route: (instance) => (target = instance),
    // The id is left out so that the database gives a new one, and the counter keeps order numbers
    // apart: copies of N7 are N7C1, N7C2 and so on. Each copy has 25 minutes (1500 seconds) to be
    // paid from now, whatever the age of the seeded order, and does not hold on to its coupon.
    async order() {
      const { id: _id, ...row } = template
      const now = Math.floor(Date.now() / 1000)
      const made = await app.db
        .insertInto('orders')
        .values({
          ...row,
          order_no: `${template.order_no}C${++copies}`,
          created_at: now,
          pay_deadline_at: now + 25 * 60,
          user_coupon_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The lines lose their own ids too and point at the new order, so the copy has the same
      // goods as its pattern.
      await app.db
        .insertInto('order_goods')
        .values(lines.map(({ id: _line, ...l }) => ({ ...l, order_id: made.id })))
        .execute()
      // The amount is the pattern's, as the copy keeps its price columns.
      return { id: made.id, cents: template.pay_price_cents }
    },
    watch: (at) => watchProviders(app.db, providers, at, silent),
    statusOf: async (orderId) =>
      (await app.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status,
  }
}
