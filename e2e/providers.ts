// A production mall (no sandbox) whose Alipay and WeChat Pay are the loopback stand-ins. The
// providers' public addresses are mapped to the stand-ins as DNS would map them: the server's own
// requests through `fetch`, the browser's through page routes.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { DEMO_USER_ID } from '../server/seed'
import { AlipayStandIn } from '../server/payments/stand-ins/alipay'
import { H5_ORIGIN, WechatPayStandIn } from '../server/payments/stand-ins/wechatpay'
import { keyPair } from '../server/payments/stand-ins/server'
import { loginEntries, mallDoors } from './doors'
import { freePort, OPERATOR_KEY, startConsole } from './server'
import { playwrightDriver } from './drivers/playwright'

const ALIPAY_ORIGIN = 'https://openapi.alipay.example'
const WECHAT_API = 'https://api.mch.weixin.example'

export interface ProviderMall {
  app: FastifyInstance
  baseUrl: string
  alipay: AlipayStandIn
  wechat: WechatPayStandIn
  doors: ReturnType<typeof mallDoors>
  /** Logs the demo shopper in in the browser; answers the token. */
  login(page: Page): Promise<string>
  close(): Promise<void>
}

export async function providerMall(clientDir: string, page: Page): Promise<ProviderMall> {
  const merchant = keyPair()
  const alipay = await new AlipayStandIn({ appId: '2021000000000001', sellerId: '2088000000000001', merchantPublicKey: merchant.publicKey }).start()
  const apiV3Key = 'e'.repeat(32)
  const wechat = await new WechatPayStandIn({
    appId: 'wx8888888888888888',
    mchId: '1900000001',
    merchantSerial: 'MERCHANT01',
    merchantPublicKey: merchant.publicKey,
    apiV3Key,
  }).start()
  const standInOf = (url: string) =>
    url.startsWith(ALIPAY_ORIGIN)
      ? alipay.gateway.replace('/gateway.do', '') + url.slice(ALIPAY_ORIGIN.length)
      : url.startsWith(WECHAT_API)
        ? wechat.apiBase + url.slice(WECHAT_API.length)
        : null

  const realFetch = globalThis.fetch
  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const mapped = standInOf(url)
    return realFetch(mapped ?? input, init)
  }
  for (const origin of [ALIPAY_ORIGIN, H5_ORIGIN]) {
    await page.route(`${origin}/**`, async (route) => {
      const url = route.request().url()
      const target = origin === ALIPAY_ORIGIN ? standInOf(url)! : wechat.apiBase + url.slice(H5_ORIGIN.length)
      const answer = await route.fetch({ url: target, maxRedirects: 0 })
      await route.fulfill({ response: answer })
    })
  }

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
      payChannel: 'h5',
      publicUrl: baseUrl,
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
      },
    },
  })
  await app.startBackground()
  await app.listen({ port, host: '127.0.0.1' })
  const staffConsole = await startConsole(app, baseUrl)
  return {
    app,
    baseUrl,
    alipay,
    wechat,
    doors: mallDoors(baseUrl),
    async login(p) {
      const token = await app.services.sessions.issue(DEMO_USER_ID)
      await playwrightDriver(p).setStorage(baseUrl, loginEntries({ phone: '', password: '', token, user_id: DEMO_USER_ID }))
      return token
    },
    async close() {
      globalThis.fetch = realFetch
      await staffConsole.close()
      await app.close()
      await Promise.all([alipay.stop(), wechat.stop()])
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
