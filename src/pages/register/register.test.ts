/*
 * Drives registration in the two ways it can be reached: from the login page, and directly from an
 * invitation link. The cases fill the form by its placeholders, tick the agreement and submit,
 * then check toasts, the dialog, the store and the page stack. A successful answer takes effect in
 * steps: the dialog appears first, and only confirming it writes the token and leaves the page.
 * Where that leads depends on whether a page lies beneath. The shared `app` is unmounted after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { userInfo } from '@/test/records'

let app: TestApp
afterEach(() => app?.unmount())

/**
 * Values that pass every check on the form; the failing rows below leave out or shorten single
 * fields.
 */
const GOOD = { phone: '13800138000', vercode: '123456', password: 'secret12' }
const USERINFO = userInfo({ id: 9, mobile: GOOD.phone, nickname: '138****8000', invit_code: 'ABC234' })

/** Registration opened from the login page, as "注册账号" does. */
async function openRegister(server = fakeServer()) {
  app = await mountApp({ url: 'pages/login/login', server })
  await app.tap('注册账号')
  return server
}

/**
 * Fields left undefined are not touched, so a test can fill the form in several goes or keep a
 * value the page filled in itself.
 */
async function fill(fields: { phone?: string; vercode?: string; password?: string; invite?: string }) {
  if (fields.phone !== undefined) await app.fill('请输入手机号', fields.phone)
  if (fields.vercode !== undefined) await app.fill('请输入验证码', fields.vercode)
  if (fields.password !== undefined) await app.fill('请输入密码(6~12位)', fields.password)
  if (fields.invite !== undefined) await app.fill('邀请码(选填)', fields.invite)
}
const tick = () => app.tapLabel('同意用户信息协议和隐私政策')

describe('registration', () => {
  // Each row gets one step further, so the table also fixes the order of the checks. A code of '1'
  // is enough to move on to the password, and '12345' fails with five characters against a minimum
  // of six. The last row has valid fields but no tick.
  it.each([
    [{}, '请输入手机号'],
    [{ phone: '1380013800' }, '手机号错误'],
    [{ phone: GOOD.phone }, '请输入验证码'],
    [{ phone: GOOD.phone, vercode: '1' }, '请输入密码'],
    [{ phone: GOOD.phone, vercode: '1', password: '12345' }, '密码位数错误'],
    [{ phone: GOOD.phone, vercode: '1', password: GOOD.password }, '请勾选用户注册协议和隐私协议'],
  ])('with %j says "%s" and sends nothing', async (fields, msg) => {
    const server = await openRegister()
    await fill(fields)
    await app.tap('下一步')
    // Comparing the whole list proves that only the first failed check speaks.
    expect(app.toasts.map((t) => t.text)).toEqual([msg])
    expect(server.requests).toEqual([])
  })

  it('confirms "注册成功", then stores the token and the user record and goes back to the login page', async () => {
    const server = await openRegister(
      fakeServer().ok('phoneRegister', { user_token: 'new-token', userinfo: USERINFO }, '注册成功'),
    )
    await fill({ ...GOOD })
    await tick()
    await app.tap('下一步')
    expect(server.lastCall('phoneRegister')?.fields).toEqual({
      phone: GOOD.phone,
      password: GOOD.password,
      code: GOOD.vercode,
      invit_code: '',
    })
    expect(app.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '注册成功', false]])
    // Nothing is stored while the dialog is open; the token appears only after it is confirmed.
    expect(app.store('user_token')).toBe('')
    await app.answerModal(true)
    expect(app.store('user_token')).toBe('new-token')
    // The user record is written a moment later.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(app.store('user_info')).toEqual(USERINFO)
    // The record carries id 9, yet user_id is expected to stay empty after registering.
    expect(app.store('user_id')).toBe('')
    // The stack holds one login page: registration went back to it and did not open another on
    // top.
    expect(app.stack()).toEqual(['pages/login/login'])
    // Every later call carries the new token.
    await app.fill('请输入手机号', GOOD.phone)
    await app.tap('获取验证码')
    expect(server.lastCall('sendSmsCode')?.token).toBe('new-token')
  })

  it('sends the invitation code when one is given', async () => {
    const server = await openRegister(fakeServer().fail('phoneRegister', '邀请码不存在'))
    await fill({ ...GOOD, invite: 'OCU888' })
    await tick()
    await app.tap('下一步')
    expect(server.lastCall('phoneRegister')?.fields.invit_code).toBe('OCU888')
    expect(app.lastToast()).toBe('邀请码不存在')
  })

  // The second row answers with code 1 but no data, so there is no token to store. It must end as
  // an error without the success dialog.
  it.each([
    ['a refusal', { code: 0, msg: '验证码错误或已失效' }, '验证码错误或已失效'],
    ['a success without data', { code: 1, msg: '注册成功' }, '系统错误'],
  ])('%s writes nothing and stays on the page with the fields as typed', async (_, answer, msg) => {
    await openRegister(fakeServer().on('phoneRegister', answer))
    await fill({ ...GOOD })
    await tick()
    await app.tap('下一步')
    expect(app.lastToast()).toBe(msg)
    expect(app.modals).toEqual([])
    // A key that was never written reads as an empty string here.
    expect([app.store('user_token'), app.store('user_info')]).toEqual(['', ''])
    expect(app.path()).toBe('pages/register/register')
    expect((app.find('input[placeholder="请输入验证码"]') as HTMLInputElement).value).toBe(GOOD.vercode)
  })

  it('refuses a second tap while the request is out', async () => {
    const server = fakeServer()
    // Holding the answer keeps the first submission pending, so the second tap meets the guard and
    // not a finished request.
    const held = server.hold('phoneRegister')
    await openRegister(server)
    await fill({ ...GOOD })
    await tick()
    await app.tap('下一步')
    await app.tap('下一步')
    expect(app.lastToast()).toBe('请勿重复提交')
    expect(server.callsOf('phoneRegister')).toHaveLength(1)
    // Releasing the request lets it finish before the app is unmounted.
    held.release({ code: 0, msg: '验证码错误或已失效' })
    await settle()
  })

  it('the back arrow returns to the page before', async () => {
    await openRegister()
    await app.tapLabel('返回')
    expect(app.stack()).toEqual(['pages/login/login'])
  })
})

describe('opened from an invitation link', () => {
  const INVITE_URL = 'pages/register/register?invit_code=ABC234'

  it('fills in the invitation code, and its back arrow leads into the mall', async () => {
    app = await mountApp({ url: INVITE_URL })
    // The page is alone on the stack, so there is nothing to go back to and the arrow has to open
    // the home tab.
    expect(app.stack()).toEqual(['pages/register/register'])
    expect((app.find('input[placeholder="邀请码(选填)"]') as HTMLInputElement).value).toBe('ABC234')
    await app.tapLabel('返回')
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('registers with the SMS code and the invitation, then lands on the home tab logged in', async () => {
    const server = fakeServer()
      .ok('sendSmsCode', null, '发送成功')
      .ok('phoneRegister', { user_token: 'new-token', userinfo: USERINFO }, '注册成功')
    app = await mountApp({ url: INVITE_URL, server })
    // The phone goes in first because the SMS request carries it; the code and password follow, as
    // a shopper would do it.
    await fill({ phone: GOOD.phone })
    await app.tap('获取验证码')
    expect(server.lastCall('sendSmsCode')?.fields).toEqual({ phone: GOOD.phone, type: 1 })
    await fill({ vercode: GOOD.vercode, password: GOOD.password })
    await tick()
    await app.tap('下一步')
    // The invitation code was never typed in this test; it comes from the link's query.
    expect(server.lastCall('phoneRegister')?.fields).toEqual({
      phone: GOOD.phone,
      password: GOOD.password,
      code: GOOD.vercode,
      invit_code: 'ABC234',
    })
    await app.answerModal(true)
    expect(app.store('user_token')).toBe('new-token')
    // With no login page beneath, success leads to the home tab, unlike the case opened from
    // login.
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})
