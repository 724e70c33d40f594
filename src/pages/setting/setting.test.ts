/*
 * Tests the settings page: which payment password row it shows, logging out, closing the account,
 * and the rows that lead to other pages. `openSettings` mounts the My tab with a filled store and
 * opens settings on top, so both the page stack and the stored login can be checked afterwards.
 * The payment row depends on the `getUserInfo` answer, so that answer is prepared before opening.
 * Logging out and closing the account both end with the same emptied store, but with different
 * timing and on different pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { storeSizeKb } from '@/common/store'
import { account } from '@/test/records'

let app: TestApp
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/**
 * The tests for logging out and closing the account loop over these keys, so a key added here is
 * checked for removal in both. The device and address entries are included: they go along with the
 * login.
 */
const STORE = { user_token: 'tok', user_id: 1, uuid: 'device-1', address_id: 3, shop_list: '[]' } as const
const userInfo = (pay_password_status: 1 | 2) => account({ mobile: '13800138000', pay_password_status })

/** Settings opened on top of the My tab, as its settings icon does. */
async function openSettings(server = fakeServer().ok('getUserInfo', userInfo(1))) {
  // A copy is passed, so the constant shared by the tests keeps its values whatever happens to the
  // object given to the mount.
  app = await mountApp({ url: 'pages/info/info', server, store: { ...STORE } })
  await app.navigate('/pages/setting/setting')
  return server
}

describe('settings', () => {
  // Status 1 leads straight to the password page in mode 1. Status 2 leads to `Pay_password`
  // instead, which receives the account's number for the SMS route.
  it.each([
    [1, '设置支付密码', '修改支付密码', 'pages/setting/password_index', { type: '1' }],
    [2, '修改支付密码', '设置支付密码', 'pages/setting/Pay_password', { mobile: '13800138000' }],
  ] as const)('with pay_password_status %i shows only "%s"', async (status, shown, hidden, path, query) => {
    await openSettings(fakeServer().ok('getUserInfo', userInfo(status)))
    expect(app.has(hidden)).toBe(false)
    await app.tap(shown)
    expect(app.path()).toBe(path)
    expect(app.query()).toEqual(query)
  })

  it('shows neither payment row before the answer, nor after a refusal', async () => {
    const server = fakeServer()
    // With the answer held back, the page can be looked at while the status is still unknown;
    // guessing a row then could offer the wrong one.
    const held = server.hold('getUserInfo')
    await openSettings(server)
    expect([app.has('设置支付密码'), app.has('修改支付密码')]).toEqual([false, false])
    held.release({ code: 401, msg: '请登录后操作' })
    await settle()
    expect([app.has('设置支付密码'), app.has('修改支付密码')]).toEqual([false, false])
    expect(app.lastToast()).toBe('请登录后操作')
  })

  it('reads the payment-password state again at every show', async () => {
    const server = await openSettings()
    // The page has already rendered status 1, so the old row can still be tapped below. The new
    // status shows up only after coming back.
    server.ok('getUserInfo', userInfo(2))
    await app.tap('设置支付密码')
    await app.back()
    expect(app.has('修改支付密码')).toBe(true)
    expect(server.callsOf('getUserInfo').length).toBeGreaterThanOrEqual(2)
  })

  it('shows the storage size in kb and the version name', async () => {
    await openSettings()
    // The page text is joined without separators, so each value directly follows the label of its
    // row.
    expect(app.text()).toContain(`注销账号${storeSizeKb()}kb`)
    expect(app.text()).toContain('系统更新1.3.5')
  })

  it('logs out after the question, clears every key and leaves the login page as the only page', async () => {
    vi.useFakeTimers()
    const server = await openSettings(fakeServer().ok('getUserInfo', userInfo(1)).ok('logout', null, '退出成功'))
    await app.tap('退出登录')
    expect(app.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '确定要退出吗?', true]])
    await app.answerModal(true)
    expect(server.callsOf('logout')).toHaveLength(1)
    expect(app.lastToast()).toBe('退出成功')
    expect(app.loading).toBeNull()
    // The keys are already gone before the clock moves; only the change to the login page waits
    // for the second that follows.
    for (const key of Object.keys(STORE) as (keyof typeof STORE)[]) expect(app.store(key)).toBe('')
    vi.advanceTimersByTime(1000)
    await settle()
    // Nothing remains beneath the login page, so going back cannot reach pages of the ended
    // session.
    expect(app.stack()).toEqual(['pages/login/login'])
    // The next call carries no token.
    await app.fill('请输入手机号', '13800138000')
    await app.tap('获取验证码')
    expect(server.lastCall('sendSmsCode')?.token).toBe('')
  })

  it.each([
    ['cancelled', false, null],
    ['refused', true, { code: 0, msg: '网络请求失败，请稍后再试' }],
  ] as const)('a logout that is %s keeps the login', async (_, confirm, answer) => {
    const server = fakeServer().ok('getUserInfo', userInfo(1))
    // The cancelled case has no answer to register, because its request must never be sent.
    if (answer) server.on('logout', answer)
    await openSettings(server)
    await app.tap('退出登录')
    await app.answerModal(confirm)
    expect(server.callsOf('logout')).toHaveLength(confirm ? 1 : 0)
    if (answer) expect(app.lastToast()).toBe(answer.msg)
    expect(app.store('user_token')).toBe('tok')
    expect(app.path()).toBe('pages/setting/setting')
  })

  it('closes the account after the popup: success toast, every key gone, the home tab shown', async () => {
    vi.useFakeTimers()
    const server = await openSettings(fakeServer().ok('getUserInfo', userInfo(1)).ok('cancel', null, '注销成功'))
    await app.tap('注销账号')
    // This question is a popup element, not a dialog for `answerModal`, so it is looked for in the
    // document and answered by tapping its button.
    expect(document.body.textContent).toContain('确定注销账号?')
    await app.tap('确定')
    expect(server.callsOf('cancel')).toHaveLength(1)
    // The server has agreed, but the token stays until the delay has passed, unlike logging out,
    // where the store is emptied at once.
    expect(app.store('user_token')).toBe('tok')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.toasts).toContainEqual({ text: '注销成功', kind: 'success' })
    for (const key of Object.keys(STORE) as (keyof typeof STORE)[]) expect(app.store(key)).toBe('')
    expect(app.path()).toBe('pages/index/index')
  })

  it('a refused closure shows the message and keeps the popup and the login', async () => {
    await openSettings(fakeServer().ok('getUserInfo', userInfo(1)).fail('cancel', '请登录后操作', 401))
    await app.tap('注销账号')
    await app.tap('确定')
    expect(app.lastToast()).toBe('请登录后操作')
    expect(document.querySelector<HTMLElement>('.setting__popup')?.style.display).not.toBe('none')
    expect(app.store('user_token')).toBe('tok')
    await app.tap('取消')
    await settle()
    // Closing hides the popup through its style and keeps the element in the document, hence the
    // look at `display` and not at its presence.
    expect(document.querySelector<HTMLElement>('.setting__popup')?.style.display).toBe('none')
  })

  it.each([
    ['个人信息', 'pages/info_message/info_message'],
    ['修改密码', 'pages/amend_password/amend_password'],
    ['意见反馈', 'pages/feedback/feedback'],
    ['关于我们', 'pages/about_info/about_info'],
    ['用户注册协议', 'pages/info_agreement/info_agreement'],
    ['隐私协议', 'pages/privacy_agreement/privacy_agreement'],
  ])('"%s" opens %s on top', async (text, path) => {
    await openSettings()
    await app.tap(text)
    // The last two entries are enough: they show that the page was pushed and that settings is
    // still there to return to.
    expect(app.stack().slice(-2)).toEqual(['pages/setting/setting', path])
  })
})
