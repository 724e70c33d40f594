/*
 * Checks the rate limits of the account endpoints through whole requests against a built app. Each
 * test lowers one limit by an environment variable, uses it up with calls from one address or on
 * one number, then expects the next call to be refused with a waiting time. Where the limit is per
 * address, a call from a second address shows that others are not held back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { EndpointTable, type EndpointKey } from '@contract/endpoints'
import { build } from '../../test/helper'
import { DEMO_PHONE } from '../../seed'
import { loadSettings } from '../../settings'

// Without this, one test's lowered limit would still be set when the next app is built.
afterEach(() => {
  vi.unstubAllEnvs()
})

/** An app whose limits are small, so that a test reaches them in a few calls. */
function withLimits(env: Record<string, string>): Promise<FastifyInstance> {
  // The variables must be set before build, or the app would start with its usual limits.
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  return build()
}

async function callFrom(
  app: FastifyInstance,
  address: string,
  key: EndpointKey,
  fields: object,
): Promise<{ code: number; msg: string }> {
  // No real connection is made; remoteAddress sets the client address that the per-address limits
  // count.
  const response = await app.inject({
    method: 'POST',
    url: `/api/v1/${EndpointTable[key]}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(fields),
  })
  return response.json()
}

/**
 * Gives a different 11-digit number for each i, as 0 gives 13700001000 and 5 gives 13700001005, so
 * no limit per number is reached first.
 */
const numberAt = (i: number) => `1370000${String(1000 + i)}`
const PASSWORDS = { password: 'abc12345', re_password: 'abc12345' }

describe('tries that name a number', () => {
  // These numbers are unregistered, so three endpoints say so, while phoneRegister gets as far as
  // the code check and fails there.
  it.each<[EndpointKey, (phone: string) => object, string]>([
    ['codeLogin', (phone) => ({ phone, code: '123456' }), '该手机号尚未注册'],
    ['resetPasswordPer', (phone) => ({ phone, code: '123456', ...PASSWORDS }), '该手机号尚未注册'],
    ['sendSmsCode', (phone) => ({ phone, type: 2 }), '该手机号尚未注册'],
    [
      'phoneRegister',
      (phone) => ({ phone, code: '123456', password: 'abc12345', invit_code: '' }),
      '验证码错误或已失效',
    ],
  ])('%s keeps its answer, but not for ever from one address', async (key, body, answer) => {
    const app = await withLimits({ CODE_TRIES_PER_ADDRESS: '5' })
    for (let i = 0; i < 5; i++)
      expect(await callFrom(app, '198.51.100.1', key, body(numberAt(i)))).toEqual({ code: 0, msg: answer })
    expect(await callFrom(app, '198.51.100.1', key, body(numberAt(5)))).toEqual({
      code: 0,
      msg: '尝试次数过多，请60分钟后再试',
    })
    expect(await callFrom(app, '198.51.100.2', key, body(numberAt(6)))).toEqual({ code: 0, msg: answer })
  })

  it('stop for one number, from whichever addresses they come', async () => {
    const app = await withLimits({ CODE_TRIES_PER_PHONE: '3' })
    // Here i is the last part of the address, so each try comes from a new one and only the count
    // per number can stop the fourth.
    const wrong = (i: number) => callFrom(app, `198.51.100.${i}`, 'codeLogin', { phone: DEMO_PHONE, code: '000000' })
    for (let i = 1; i <= 3; i++) expect((await wrong(i)).msg).toBe('验证码错误或已失效')
    expect((await wrong(4)).msg).toBe('尝试次数过多，请60分钟后再试')
  })
})

describe('per-address quotas', () => {
  it('end feedback from one address after its quota, not from others', async () => {
    const app = await withLimits({ FEEDBACK_PER_ADDRESS_HOURLY: '2' })
    const leave = (address: string) =>
      callFrom(app, address, 'leaveAppMess', { content: '镜框很好看', contact: '13800000000', type: 2 })
    // The awaits inside the array run one after the other, so both calls fit the quota of 2 before
    // the third.
    expect([(await leave('198.51.100.1')).msg, (await leave('198.51.100.1')).msg]).toEqual([
      '感谢您的反馈',
      '感谢您的反馈',
    ])
    expect(await leave('198.51.100.1')).toEqual({ code: 0, msg: '反馈提交过于频繁，请60分钟后再试' })
    expect((await leave('198.51.100.2')).msg).toBe('感谢您的反馈')
  })

  it('count right passwords too, per address', async () => {
    const app = await withLimits({ LOGINS_PER_ADDRESS_HOURLY: '2' })
    const login = (address: string) =>
      callFrom(app, address, 'login', { phone: DEMO_PHONE, password: loadSettings().demoPassword! })
    expect([(await login('198.51.100.1')).code, (await login('198.51.100.1')).code]).toEqual([1, 1])
    // The password is still right, so this refusal comes from the count of successful logins, not
    // of failures.
    expect(await login('198.51.100.1')).toEqual({ code: 0, msg: '登录过于频繁，请60分钟后再试' })
    expect((await login('198.51.100.2')).code).toBe(1)
  })
})
