import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { SmsProviderSettings } from '../settings'
import { build, call } from '../test/helper'
import { ALIYUN_KEYS, TENCENT_KEYS, aliyunStandIn, tencentStandIn, type SmsStandIn } from '../test/sms-stand-ins'

/**
 * The keys are the `type` values of `sendSmsCode`. Each has a template of its own, so a mix-up
 * would show.
 */
const SIGN = { signName: 'Oculando', templates: { 1: 'SMS_LOGIN_1', 2: 'SMS_RESET_2', 5: 'SMS_PAY_5' } }

const PROVIDERS = [
  {
    name: 'Alibaba Cloud',
    standIn: aliyunStandIn,
    settings: (endpoint: string, secret = ALIYUN_KEYS.accessKeySecret): SmsProviderSettings => ({
      ...SIGN,
      gateway: 'aliyun',
      aliyun: { ...ALIYUN_KEYS, accessKeySecret: secret, endpoint },
    }),
    limitCode: 'isv.BUSINESS_LIMIT_CONTROL',
    signatureCode: 'SignatureDoesNotMatch',
  },
  {
    name: 'Tencent Cloud',
    standIn: tencentStandIn,
    settings: (endpoint: string, secret = TENCENT_KEYS.secretKey): SmsProviderSettings => ({
      ...SIGN,
      gateway: 'tencent',
      tencent: { ...TENCENT_KEYS, secretKey: secret, region: 'ap-guangzhou', endpoint },
    }),
    limitCode: 'LimitExceeded.PhoneNumberDailyLimit',
    signatureCode: 'AuthFailure.SignatureFailure',
  },
]

const standIns: SmsStandIn[] = []
afterEach(async () => {
  for (const standIn of standIns.splice(0)) await standIn.close()
})

async function mallOn(provider: (typeof PROVIDERS)[number], secret?: string) {
  const standIn = await provider.standIn()
  standIns.push(standIn)
  const logged: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logged.push(String(chunk))
      done()
    },
  })
  const sms = provider.settings(standIn.endpoint, secret)
  // At level `error`, `logged` holds the failures without the line of each ordinary request.
  const app = await build({ settings: { smsGateway: sms.gateway, sms }, logger: { level: 'error', stream } })
  return { app, standIn, logged }
}

const PHONE = '13912345678'

describe.each(PROVIDERS)('$name SMS over its signed API', (provider) => {
  it('registers a shopper with the code it received, and sends each purpose under its template', async () => {
    // The three codes can go out at once, as the wait between two texts is kept per phone and
    // purpose.
    const { app, standIn } = await mallOn(provider)
    expect(await call(app, 'sendSmsCode', { phone: PHONE, type: 1 })).toMatchObject({ code: 1 })
    const registered = await call(app, 'phoneRegister', {
      phone: PHONE,
      password: 'abc12345',
      code: standIn.received[0]!.code,
      invit_code: '',
    })
    expect(registered).toMatchObject({ code: 1 })
    // The payment password's code goes to the signed-in shopper's own number.
    for (const type of [2, 5] as const)
      expect(await call(app, 'sendSmsCode', { phone: PHONE, type }, registered.data.user_token)).toMatchObject({
        code: 1,
      })
    expect(standIn.received.map((r) => [r.phone, r.signName, r.template])).toEqual([
      [PHONE, 'Oculando', 'SMS_LOGIN_1'],
      [PHONE, 'Oculando', 'SMS_RESET_2'],
      [PHONE, 'Oculando', 'SMS_PAY_5'],
    ])
    // The code is read from what the provider received, so this also covers how `send` packs it
    // into the template's parameters.
    expect(standIn.received.every((r) => /^\d{6}$/.test(r.code))).toBe(true)
    expect(standIn.badSignatures).toBe(0)
    expect(app.services.smsOutbox).toBeNull()
  })

  it("answers a provider's refusal with a clear message, logs its code, and counts it against no limit", async () => {
    const { app, standIn, logged } = await mallOn(provider)
    standIn.failWith = provider.limitCode
    expect(await call(app, 'sendSmsCode', { phone: PHONE, type: 1 })).toMatchObject({
      code: 0,
      msg: '短信发送失败，请稍后再试',
    })
    expect(logged.join('')).toContain(`"providerCode":"${provider.limitCode}"`)
    standIn.failWith = null
    // No 60 s wait: the text that failed was never sent.
    expect(await call(app, 'sendSmsCode', { phone: PHONE, type: 1 })).toMatchObject({ code: 1 })
    // Two attempts but one text: the refused one is not among those received.
    expect(standIn.received).toHaveLength(1)
  })

  it('is refused by the provider when signed with another secret, and says so in the log', async () => {
    const { app, standIn, logged } = await mallOn(provider, 'not-the-secret')
    expect((await call(app, 'sendSmsCode', { phone: PHONE, type: 1 })).msg).toBe('短信发送失败，请稍后再试')
    expect(standIn.badSignatures).toBe(1)
    expect(logged.join('')).toContain(`"providerCode":"${provider.signatureCode}"`)
  })

  it('answers the same message when the provider cannot be reached', async () => {
    const { app, standIn, logged } = await mallOn(provider)
    // Closed before the send, so that the connection fails, and taken off the list so that
    // `afterEach` does not close it twice.
    await standIn.close()
    standIns.splice(standIns.indexOf(standIn), 1)
    expect((await call(app, 'sendSmsCode', { phone: PHONE, type: 1 })).msg).toBe('短信发送失败，请稍后再试')
    // No provider answered, so there is no code of its own to log and `unreachable` takes its
    // place.
    expect(logged.join('')).toContain('"providerCode":"unreachable"')
  })
})
