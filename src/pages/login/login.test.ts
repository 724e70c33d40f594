/*
 * Covers the login page: the checks made before sending, the two ways of signing in, and the
 * form's own state. Helpers open the page and fill one mode or the other, and the tests then read
 * toasts, requests, store and path. Code and password mode share the placeholder of the phone
 * field, so a lookup by it finds the field of the mode on screen. A successful login goes to the
 * store first and leaves the page only after a delay, which the tests step through with fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'

let app: TestApp
// Real timers are restored here, so that a test failing halfway doesn't leave the fake clock to
// the next one.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const GOOD = { phone: '13800138000', vercode: '123456', password: 'secret12' }

async function openLogin(server = fakeServer()) {
  app = await mountApp({ url: 'pages/login/login', server })
  return server
}

/**
 * A field left undefined is not touched, which differs from filling it with an empty string.
 */
async function fillCodeMode(fields: { phone?: string; vercode?: string }) {
  if (fields.phone !== undefined) await app.fill('请输入手机号', fields.phone)
  if (fields.vercode !== undefined) await app.fill('请输入验证码', fields.vercode)
}

/**
 * Has to tap the mode switch first, as the password field belongs to that mode. With no arguments
 * it only switches.
 */
async function toPasswordMode(fields: { account?: string; password?: string } = {}) {
  await app.tap('密码登录')
  if (fields.account !== undefined) await app.fill('请输入手机号', fields.account)
  if (fields.password !== undefined) await app.fill('请输入密码(6~12位)', fields.password)
}

const tick = () => app.tapLabel('同意用户信息协议和隐私政策')

describe('login guards', () => {
  // The rows follow the order of the checks, and each gets one step further. 1380013800 has only
  // 10 digits; 12800138000 has 11 but a wrong second digit. The one-digit code gets as far as the
  // tick, so its length is not checked here.
  it.each([
    [{}, '请输入手机号'],
    [{ phone: '1380013800' }, '手机号错误'],
    [{ phone: '12800138000' }, '手机号错误'],
    [{ phone: GOOD.phone }, '请输入验证码'],
    [{ phone: GOOD.phone, vercode: '1' }, '请勾选用户注册协议和隐私协议'],
  ])('code mode with %j says "%s" and sends nothing', async (fields, msg) => {
    const server = await openLogin()
    await fillCodeMode(fields)
    await app.tap('登录')
    // Comparing the whole list shows that checking stops at the first fault, with a single
    // message.
    expect(app.toasts.map((t) => t.text)).toEqual([msg])
    expect(server.requests).toEqual([])
  })

  // Passwords of 5 and 13 characters fall just outside the range of 6 to 12. Six spaces pass, as
  // only the length counts, and so reach the check of the tick.
  it.each([
    [{}, '请输入手机号'],
    [{ account: '1380013800a' }, '手机号格式错误'],
    [{ account: GOOD.phone }, '请输入登录密码'],
    [{ account: GOOD.phone, password: '12345' }, '密码位数错误'],
    [{ account: GOOD.phone, password: '1234567890123' }, '密码位数错误'],
    [{ account: GOOD.phone, password: '      ' }, '请勾选用户注册协议和隐私协议'],
  ])('password mode with %j says "%s" and sends nothing', async (fields, msg) => {
    const server = await openLogin()
    await toPasswordMode(fields)
    await app.tap('登录')
    expect(app.toasts.map((t) => t.text)).toEqual([msg])
    expect(server.requests).toEqual([])
  })

  it('the tick is checked only after every field passed, and the code button works without it', async () => {
    const server = await openLogin(fakeServer().ok('sendSmsCode', null))
    await fillCodeMode({ phone: GOOD.phone })
    await app.tap('获取验证码')
    expect(server.lastCall('sendSmsCode')?.fields).toEqual({ phone: GOOD.phone, type: 1 })
    // Two taps turn the tick on and off again, so the login must look at its present state and not
    // at whether it was ever tapped.
    await tick()
    await tick()
    await fillCodeMode({ vercode: GOOD.vercode })
    await app.tap('登录')
    expect(app.lastToast()).toBe('请勾选用户注册协议和隐私协议')
    expect(server.callsOf('codeLogin')).toEqual([])
  })
})

describe('signing in', () => {
  // Each row gives the mode, the server call it must use and the exact fields. The typed code is
  // sent as code, not as vercode.
  it.each([
    ['code', 'codeLogin', { phone: GOOD.phone, code: GOOD.vercode }],
    ['password', 'login', { phone: GOOD.phone, password: GOOD.password }],
  ] as const)(
    'by %s: stores the login, shows the message and switches to home 2000 ms later',
    async (mode, key, sent) => {
      // Must come before the login, otherwise the delayed switch to home would run on the real
      // clock.
      vi.useFakeTimers()
      const server = await openLogin(fakeServer().ok(key, { user_id: 7, user_token: 'tok-7' }, '登录成功'))
      if (mode === 'code') await fillCodeMode({ phone: GOOD.phone, vercode: GOOD.vercode })
      else await toPasswordMode({ account: GOOD.phone, password: GOOD.password })
      await tick()
      await app.tap('登录')
      expect(server.lastCall(key)?.fields).toEqual(sent)
      expect(app.lastToast()).toBe('登录成功')
      expect([app.store('user_id'), app.store('user_token')]).toEqual([7, 'tok-7'])
      // One millisecond short of the delay the page must still be there; the next advance of 1
      // completes the 2000.
      vi.advanceTimersByTime(1999)
      await settle()
      expect(app.path()).toBe('pages/login/login')
      vi.advanceTimersByTime(1)
      await settle()
      expect(app.path()).toBe('pages/index/index')
    },
  )

  it('a second tap while the request is out is refused with "请勿重复提交"', async () => {
    const server = fakeServer()
    // Leaves the request unanswered, which keeps the page in its busy state for the second tap.
    const held = server.hold('login')
    await openLogin(server)
    await toPasswordMode({ account: GOOD.phone, password: GOOD.password })
    await tick()
    await app.tap('登录')
    expect(app.find('[aria-busy="true"]')).not.toBeNull()
    await app.tap('登录')
    expect(app.lastToast()).toBe('请勿重复提交')
    expect(server.callsOf('login')).toHaveLength(1)
    // Even a refusal must end the busy state, or the user could not try again.
    held.release({ code: 0, msg: '手机号或密码错误' })
    await settle()
    expect(app.find('[aria-busy="true"]')).toBeNull()
  })

  // The last row is a success by its code but has no login to store, so its own message 登录成功 gives
  // way to 系统错误.
  it.each([
    ['a refusal', { code: 0, msg: '手机号或密码错误' }, '手机号或密码错误'],
    ['a login missing from the server', { code: 401, msg: '请登录后操作' }, '请登录后操作'],
    ['a success without data', { code: 1, msg: '登录成功' }, '系统错误'],
  ])('%s stores nothing, keeps the fields and frees the button', async (_, answer, msg) => {
    const server = await openLogin(fakeServer().on('login', answer))
    await toPasswordMode({ account: GOOD.phone, password: GOOD.password })
    await tick()
    await app.tap('登录')
    expect(app.lastToast()).toBe(msg)
    expect([app.store('user_id'), app.store('user_token')]).toEqual(['', ''])
    expect((app.find('input[placeholder="请输入手机号"]') as HTMLInputElement).value).toBe(GOOD.phone)
    // Only the answer changes. The second tap succeeds without refilling or ticking again, which
    // proves that fields, tick and button all survived the failure.
    server.ok('login', { user_id: 1, user_token: 't' }, '登录成功')
    await app.tap('登录')
    expect(app.store('user_token')).toBe('t')
  })
})

describe('the form', () => {
  it('switching mode empties the fields of the mode entered, and keeps the tick', async () => {
    await openLogin()
    await fillCodeMode({ phone: GOOD.phone, vercode: GOOD.vercode })
    await tick()
    await toPasswordMode({ account: GOOD.phone, password: GOOD.password })
    await app.tap('验证码登录')
    // This is the phone field of code mode, filled earlier and emptied on coming back to it.
    expect((app.find('input[placeholder="请输入手机号"]') as HTMLInputElement).value).toBe('')
    await app.tap('密码登录')
    expect((app.find('input[placeholder="请输入密码(6~12位)"]') as HTMLInputElement).value).toBe('')
    expect(app.find('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('true')
  })

  it('the eye shows and masks the password', async () => {
    await openLogin()
    await toPasswordMode()
    // Both helpers query the page anew at each call, so a pair shows the input type and the icon
    // after the latest tap.
    const field = () => app.find('input[placeholder="请输入密码(6~12位)"]') as HTMLInputElement
    const eye = () => (app.find('.eye-toggle img') as HTMLImageElement).getAttribute('src')
    expect([field().type, eye()]).toEqual(['password', '/static/img/shut.png'])
    await app.tapLabel('显示密码')
    expect([field().type, eye()]).toEqual(['text', '/static/img/open.png'])
    await app.tapLabel('隐藏密码')
    expect([field().type, eye()]).toEqual(['password', '/static/img/shut.png'])
  })

  // Switching modes empties the password but not the choice to show it, so the field comes back as
  // plain text.
  it('keeps the password shown through a change of mode and back', async () => {
    await openLogin()
    await toPasswordMode()
    await app.tapLabel('显示密码')
    await app.tap('验证码登录')
    await toPasswordMode()
    expect((app.find('input[placeholder="请输入密码(6~12位)"]') as HTMLInputElement).type).toBe('text')
  })

  it.each([
    ['注册账号', 'pages/register/register'],
    ['忘记密码', 'pages/reset_pass/reset_pass'],
    ['《用户信息协议》', 'pages/info_agreement/info_agreement'],
    ['《隐私政策》', 'pages/privacy_agreement/privacy_agreement'],
  ])('"%s" opens %s on top', async (text, path) => {
    await openLogin()
    await app.tap(text)
    // The login page stays underneath, so going back returns to it.
    expect(app.stack()).toEqual(['pages/login/login', path])
  })
})
