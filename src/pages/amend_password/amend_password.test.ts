/*
 * Checks the password change form, reached by tapping through from the settings page. Bad input
 * must be stopped in the page with a single message and no call. Good input goes to the server,
 * whose answer decides whether the stored login is dropped or the form stays as filled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, type TestApp } from '@/test/harness'
import { account } from '@/test/records'

let app: TestApp
afterEach(() => app?.unmount())

async function openPage(server = fakeServer()) {
  app = await mountApp({
    url: 'pages/setting/setting',
    server: server.ok('getUserInfo', account({ mobile: '' })),
    store: { user_token: 't' },
  })
  await app.tap('修改密码')
  return server
}

async function fill(old: string, next: string, again: string) {
  await app.fill('请输入旧密码', old)
  await app.fill('请输入6-12位新密码', next)
  await app.fill('请再次输入6-12位新密码', again)
}

describe('password change', () => {
  // The rows show the order of the checks. '12345' as the old password is reported for its format
  // although the new one is empty too, so the old field is checked in full first. Five characters
  // are too few and thirteen too many, and the last pair differs only in its final letter.
  it.each([
    ['', '', '', '请输入密码'],
    ['12345', '', '', '请确认密码格式'],
    ['old-pass', '', '', '请输入确认密码'],
    ['old-pass', '1234567890123', '', '请确认密码格式'],
    ['old-pass', 'new-pass', '', '请输入确认密码'],
    ['old-pass', 'new-pass', '12345', '请确认密码格式'],
    ['old-pass', 'new-pass', 'new-pasx', '两次密码不一致'],
  ])('old "%s", new "%s", confirmation "%s": "%s"', async (old, next, again, msg) => {
    const server = await openPage()
    await fill(old, next, again)
    await app.tap('确认')
    // Comparing the whole list proves that only the first failed check speaks, even when several
    // fields are wrong.
    expect(app.toasts.map((t) => t.text)).toEqual([msg])
    expect(app.loading).toBeNull()
    expect(server.callsOf('changePassword')).toEqual([])
  })

  it('sends the three fields, shows the answer in a dialog and then opens the login page on top', async () => {
    const server = await openPage(fakeServer().ok('changePassword', null, '密码修改成功，请重新登录'))
    await fill('old-pass', 'new-pass', 'new-pass')
    await app.tap('确认')
    expect(server.lastCall('changePassword')?.fields).toEqual({
      old_password: 'old-pass',
      new_password: 'new-pass',
      re_password: 'new-pass',
    })
    expect(app.loading).toBeNull()
    expect(app.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '密码修改成功，请重新登录', false],
    ])
    await app.answerModal(true)
    // The form is still in the stack, so the login page is pushed over it and does not replace it.
    expect(app.stack()).toEqual(['pages/setting/setting', 'pages/amend_password/amend_password', 'pages/login/login'])
  })

  it('forgets the stored login once the change succeeded, as the server ended the session', async () => {
    await openPage(fakeServer().ok('changePassword', null, '密码修改成功，请重新登录'))
    await fill('old-pass', 'new-pass', 'new-pass')
    await app.tap('确认')
    // The dialog has not been answered at this point, so the login must go as soon as the change
    // succeeds, not when the shopper confirms.
    expect(app.store('user_token')).toBe('')
    expect(app.store('user_id')).toBe('')
  })

  it('a refusal shows the server text and keeps the fields', async () => {
    await openPage(fakeServer().fail('changePassword', '旧密码错误'))
    await fill('old-pass', 'new-pass', 'new-pass')
    await app.tap('确认')
    expect(app.lastToast()).toBe('旧密码错误')
    // A refused change leaves the session running, so the token has to survive it.
    expect(app.store('user_token')).toBe('t')
    expect((app.find('input[placeholder="请输入旧密码"]') as HTMLInputElement).value).toBe('old-pass')
  })
})
