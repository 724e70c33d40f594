/*
 * Drives the password reset page, opened through the link on the login page. The cases fill the
 * form by placeholder and submit it, first with input the page must refuse by itself, then with
 * answers from a fake server. A success shows the server's message in a dialog, and confirming it
 * opens a login page on top of the form. The shared `app` is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'

let app: TestApp
afterEach(() => app?.unmount())

const GOOD = { phone: '13800138000', vercode: '123456', password: 'newpass1', again: 'newpass1' }

async function openReset(server = fakeServer()) {
  app = await mountApp({ url: 'pages/login/login', server })
  await app.tap('忘记密码')
  return server
}

async function fill(fields: { phone?: string; vercode?: string; password?: string; again?: string }) {
  if (fields.phone !== undefined) await app.fill('请输入已注册手机号', fields.phone)
  if (fields.vercode !== undefined) await app.fill('请输入验证码', fields.vercode)
  if (fields.password !== undefined) await app.fill('请输入密码(6~12位)', fields.password)
  if (fields.again !== undefined) await app.fill('请再次输入密码(6~12位)', fields.again)
}

describe('password reset', () => {
  // Rows fill the form step by step, which fixes the order of the checks. '23800138000' has eleven
  // digits but starts with 2, and the long password has 13 characters against a maximum of 12.
  it.each([
    [{}, '请输入手机号'],
    [{ phone: '23800138000' }, '手机号格式错误'],
    [{ phone: GOOD.phone }, '请输入验证码'],
    [{ phone: GOOD.phone, vercode: '1' }, '请输入密码'],
    [{ phone: GOOD.phone, vercode: '1', password: '1234567890123' }, '请确认密码格式'],
    [{ phone: GOOD.phone, vercode: '1', password: GOOD.password }, '请输入确认密码'],
    // The confirmation is only compared, never checked for length on its own.
    [{ phone: GOOD.phone, vercode: '1', password: GOOD.password, again: '1' }, '两次密码不一致'],
  ])('with %j says "%s" and sends nothing', async (fields, msg) => {
    const server = await openReset()
    await fill(fields)
    await app.tap('完成')
    expect(app.toasts.map((t) => t.text)).toEqual([msg])
    expect(server.requests).toEqual([])
  })

  it('shows the server message in a dialog, then opens the login page on top', async () => {
    const server = await openReset(fakeServer().ok('resetPasswordPer', null, '密码重置成功，请使用新密码登录'))
    await fill(GOOD)
    await app.tap('完成')
    expect(server.lastCall('resetPasswordPer')?.fields).toEqual({
      phone: GOOD.phone,
      code: GOOD.vercode,
      password: GOOD.password,
      re_password: GOOD.again,
    })
    expect(app.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '密码重置成功，请使用新密码登录', false],
    ])
    await app.answerModal(true)
    // Login appears twice because it is pushed, not returned to, so the reset page remains beneath
    // and the back below reaches it.
    expect(app.stack()).toEqual(['pages/login/login', 'pages/reset_pass/reset_pass', 'pages/login/login'])
    await app.back()
    expect(app.path()).toBe('pages/reset_pass/reset_pass')
  })

  it('refuses a second tap with "请勿重复操作" and keeps the fields after a refusal', async () => {
    const server = fakeServer()
    // The answer is held back so that the second tap falls while the first request is still out.
    const held = server.hold('resetPasswordPer')
    await openReset(server)
    await fill(GOOD)
    await app.tap('完成')
    await app.tap('完成')
    expect(app.lastToast()).toBe('请勿重复操作')
    expect(server.callsOf('resetPasswordPer')).toHaveLength(1)
    held.release({ code: 0, msg: '验证码错误或已失效' })
    await settle()
    // The refusal's toast comes after the one for the repeated tap, so the last toast is now the
    // server's message.
    expect(app.lastToast()).toBe('验证码错误或已失效')
    expect((app.find('input[placeholder="请输入验证码"]') as HTMLInputElement).value).toBe(GOOD.vercode)
  })

  it('each eye toggles only its own field', async () => {
    await openReset()
    // Dropping the first two inputs, phone and code, leaves the password and its confirmation in
    // that order. The types are read anew on each call.
    const types = () =>
      app
        .findAll('input')
        .map((i) => (i as HTMLInputElement).type)
        .slice(2)
    expect(types()).toEqual(['password', 'password'])
    // Starting with the second eye shows that the toggles are not tied to the first field.
    await app.tap(app.findAll('.eye-toggle')[1])
    expect(types()).toEqual(['password', 'text'])
    await app.tap(app.findAll('.eye-toggle')[0])
    // Revealing the first field must not hide the second again.
    expect(types()).toEqual(['text', 'text'])
  })
})
