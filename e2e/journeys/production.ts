import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../../server/app'
import { ALIYUN_KEYS, aliyunStandIn } from '../../server/test/sms-stand-ins'
import { freePort } from '../server'
import { root } from '../paths'
import { check, journey } from '../harness'

/**
 * A mall in production mode of its own: no demo shopper, no outbox, codes sent through the Alibaba
 * Cloud SMS stand-in, which checks each request's signature as the provider does.
 */
async function productionMall() {
  // Started first, because its endpoint goes into the SMS settings the app is built with.
  const standIn = await aliyunStandIn()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-production-'))
  // The port has to be known before the app is built, since the public address in the settings
  // contains it.
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const sms = {
    gateway: 'aliyun',
    signName: 'Oculando',
    templates: { 1: 'SMS_LOGIN', 2: 'SMS_RESET', 5: 'SMS_PAY' },
    aliyun: { ...ALIYUN_KEYS, endpoint: standIn.endpoint },
  } as const
  const app = await buildApp({
    dbPath: path.join(dataDir, 'mall.db'),
    seed: true,
    clientDir: path.resolve(root, process.env.CLIENT_DIR ?? 'dist'),
    settings: {
      dataDir,
      production: true,
      demoPassword: null,
      publicUrl: base,
      payChannel: 'h5',
      smsGateway: 'aliyun',
      sms,
      smsCodeSecret: 'journey-sms-code-secret',
    },
  })
  await app.listen({ port, host: '127.0.0.1' })
  return {
    base,
    standIn,
    async close() {
      await app.close()
      await standIn.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

journey('production: a new shopper registers with the code the SMS provider received', async ({ page, see, tap }) => {
  const mall = await productionMall()
  try {
    // The remainder has at most eight digits and is padded to eight, so the number is always
    // eleven long: a remainder of 4207 gives 13500004207.
    const phone = '135' + String(Date.now() % 1e8).padStart(8, '0')
    // Keeps the search to the page on show, so that a field with the same placeholder on a hidden
    // page is not matched.
    const top = () => page.locator('.page:visible')
    const field = (placeholder: string) => top().getByPlaceholder(placeholder, { exact: true })

    await page.goto(`${mall.base}/pages/login/login`)
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 6000 })
    await tap('注册账号')
    await page.waitForURL((url) => url.pathname === '/pages/register/register')
    await field('请输入手机号').fill(phone)
    await tap('获取验证码')
    await see('发送成功')
    const received = mall.standIn.received.filter((r) => r.phone === phone)
    // Exactly one message is required, so the code typed below is the one just sent. SMS_LOGIN is
    // the template set under key 1 in the settings above.
    check(
      received.length === 1 && received[0]!.template === 'SMS_LOGIN',
      `the provider received one login code for ${phone}`,
    )
    check(mall.standIn.badSignatures === 0, 'every request to the provider was signed right')
    await field('请输入验证码').fill(received[0]!.code)
    await field('请输入密码(6~12位)').fill('prod-pass1')
    await top().getByLabel('同意用户信息协议和隐私政策').click()
    await tap('下一步')
    await see('注册成功')
    await tap('确定')
    await page.waitForURL((url) => url.pathname === '/pages/login/login')

    // Logging in through the API shows that the account was stored with this password, which the
    // success message alone would not.
    const login = await fetch(`${mall.base}/api/v1/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password: 'prod-pass1' }),
    })
    check(((await login.json()) as { code: number }).code === 1, 'the new shopper logs in with the password chosen')
    // Outside production this address would list the codes sent; here it must not exist.
    check((await fetch(`${mall.base}/dev/sms/outbox?phone=${phone}`)).status === 404, 'production shows no outbox')
  } finally {
    await mall.close()
  }
})
