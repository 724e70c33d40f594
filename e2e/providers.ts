// A production mall (no sandbox) whose Alipay and WeChat Pay are the loopback stand-ins. The
// providers' public addresses are mapped to the stand-ins as DNS would map them: the server's own
// requests through `fetch`, the browser's through page routes.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../server/settings'
import { buildApp } from '../server/app'
import { DEMO_USER_ID } from '../server/seed'
import { AlipayStandIn } from '../server/payments/stand-ins/alipay'
import { H5_ORIGIN, WechatPayStandIn } from '../server/payments/stand-ins/wechatpay'
import { keyPair } from '../server/payments/stand-ins/server'
import { WechatAccountStandIn } from '../server/payments/stand-ins/wechat-account'
import { loginEntries, mallDoors } from './doors'
import { freePort, OPERATOR_KEY, startConsole } from './server'
import { playwrightDriver } from './drivers/playwright'

const ALIPAY_ORIGIN = 'https://openapi.alipay.example'
const WECHAT_API = 'https://api.mch.weixin.example'
/** The service account's server API, and the page WeChat hands OAuth codes out on. */
const ACCOUNT_API = 'https://api.weixin.example'
export const OAUTH_ORIGIN = 'https://open.weixin.example'
export const SERVICE_APP_ID = 'wx5555555555555555'

export interface ProviderMall {
  app: FastifyInstance
  baseUrl: string
  alipay: AlipayStandIn
  wechat: WechatPayStandIn
  /** The WeChat service account, when asked for (JSAPI payments and the JS-SDK inside WeChat). */
  account: WechatAccountStandIn | null
  doors: ReturnType<typeof mallDoors>
  /** Logs the demo shopper in in the browser; answers the token. */
  login(page: Page): Promise<string>
  /** A new session of the demo shopper: its token and the LocalStore entries that log a browser in. */
  demoSession(): Promise<{ token: string; entries: Record<string, string> }>
  close(): Promise<void>
}

/**
 * The loopback Alipay and WeChat Pay (and, when asked, the WeChat service account), their addresses
 * mapped for the server and for `page`, and the mall settings that use them. Without a Playwright page
 * (WebKit over WebDriver) nothing routes the browser's requests: only the service account's OAuth page
 * is needed there, and the browser is sent to its stand-in directly.
 */
export async function standInProviders(page: Page | null, { withAccount = false } = {}) {
  const merchant = keyPair()
  const account = withAccount
    ? await new WechatAccountStandIn({
        appId: SERVICE_APP_ID,
        secret: 'service-secret',
        openid: 'oSHOPPER0000000000000001',
      }).start()
    : null
  const alipay = await new AlipayStandIn({
    appId: '2021000000000001',
    sellerId: '2088000000000001',
    merchantPublicKey: merchant.publicKey,
  }).start()
  const apiV3Key = 'e'.repeat(32)
  const wechat = await new WechatPayStandIn({
    appId: 'wx8888888888888888',
    mchId: '1900000001',
    merchantSerial: 'MERCHANT01',
    merchantPublicKey: merchant.publicKey,
    apiV3Key,
    serviceAppId: account ? SERVICE_APP_ID : undefined,
  }).start()
  const standInOf = (url: string) =>
    url.startsWith(ALIPAY_ORIGIN)
      ? alipay.gateway.replace('/gateway.do', '') + url.slice(ALIPAY_ORIGIN.length)
      : url.startsWith(WECHAT_API)
        ? wechat.apiBase + url.slice(WECHAT_API.length)
        : account && (url.startsWith(ACCOUNT_API) || url.startsWith(OAUTH_ORIGIN))
          ? account.url + url.slice(new URL(url).origin.length)
          : null

  const realFetch = globalThis.fetch
  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const mapped = standInOf(url)
    return realFetch(mapped ?? input, init)
  }
  for (const origin of page ? [ALIPAY_ORIGIN, H5_ORIGIN, ...(account ? [OAUTH_ORIGIN] : [])] : []) {
    await page!.route(`${origin}/**`, async (route) => {
      const url = route.request().url()
      const target = origin === H5_ORIGIN ? wechat.apiBase + url.slice(H5_ORIGIN.length) : standInOf(url)!
      const answer = await route.fetch({ url: target, maxRedirects: 0 })
      await route.fulfill({ response: answer })
    })
  }

  /** The mall's settings for these stand-ins, for a mall served at `baseUrl`. */
  const settings = (baseUrl: string) =>
    ({
      payChannel: 'h5',
      // As the settings derive it from PUBLIC_URL.
      shareHost: baseUrl,
      alipay: {
        appId: '2021000000000001',
        sellerId: '2088000000000001',
        privateKey: merchant.privateKey,
        alipayPublicKey: alipay.keys.publicKey,
        gateway: `${ALIPAY_ORIGIN}/gateway.do`,
      },
      wechatPay: {
        appId: 'wx8888888888888888',
        mchId: '1900000001',
        serialNo: 'MERCHANT01',
        privateKey: merchant.privateKey,
        apiV3Key,
        platformPublicKey: wechat.current.keys.publicKey,
        platformSerial: wechat.current.serial,
        apiBase: WECHAT_API,
        ...(account && { serviceAppId: SERVICE_APP_ID }),
      },
      wechatAccount: account && {
        appId: SERVICE_APP_ID,
        secret: 'service-secret',
        payDirectory: `${baseUrl}/`,
        apiBase: ACCOUNT_API,
        oauthBase: page ? OAUTH_ORIGIN : account.url,
      },
    }) satisfies Partial<Settings>
  return {
    alipay,
    wechat,
    account,
    settings,
    async close() {
      globalThis.fetch = realFetch
      await Promise.all([alipay.stop(), wechat.stop(), account?.stop()])
    },
  }
}

/** Counts the page's requests on their way; the answer waits until none has been for a moment (5 s at most). */
function watchRequests(page: Page): () => Promise<void> {
  let open = 0
  let last = Date.now()
  const settle = () => {
    open--
    last = Date.now()
  }
  page.on('request', () => open++)
  page.on('requestfinished', settle)
  page.on('requestfailed', settle)
  return async () => {
    const deadline = Date.now() + 5000
    while ((open > 0 || Date.now() - last < 300) && Date.now() < deadline) await page.waitForTimeout(50)
  }
}

export async function providerMall(
  clientDir: string,
  page: Page | null,
  options: { withAccount?: boolean } = {},
): Promise<ProviderMall> {
  const providers = await standInProviders(page, options)
  const quiet = page && watchRequests(page)
  const { alipay, wechat, account } = providers
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-pay-'))
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  // Seeded as in development (the demo shopper and their orders), then run as production.
  const dbPath = path.join(dataDir, 'mall.db')
  await (await buildApp({ dbPath, seed: true, settings: { dataDir, production: false } })).close()
  const app = await buildApp({
    dbPath,
    clientDir,
    settings: {
      dataDir,
      chatPort: await freePort(),
      operatorKey: OPERATOR_KEY,
      production: true,
      publicUrl: baseUrl,
      ...providers.settings(baseUrl),
    },
  })
  await app.startBackground()
  await app.listen({ port, host: '127.0.0.1' })
  const staffConsole = await startConsole(app, baseUrl)
  const demoSession = async () => {
    const token = await app.services.sessions.issue(DEMO_USER_ID)
    return { token, entries: loginEntries({ phone: '', password: '', token, user_id: DEMO_USER_ID }) }
  }
  return {
    app,
    baseUrl,
    alipay,
    wechat,
    account,
    doors: mallDoors(baseUrl),
    async login(p) {
      const { token, entries } = await demoSession()
      await playwrightDriver(p).setStorage(baseUrl, entries)
      return token
    },
    demoSession,
    async close() {
      // What the page still asks (pictures coming into view, a list on arrival) is answered before the mall goes.
      await quiet?.()
      await staffConsole.close()
      await app.close()
      await providers.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
