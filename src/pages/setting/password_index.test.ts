/*
 * Drives the payment password page through a mounted app, a fake server and key taps, and checks
 * what is sent, shown and navigated in modes 1 to 3. `openMode` puts the page on top of the
 * account page with the keyboard already open, so a case can start typing at once and has a known
 * page to return to. Cases that wait for the two-second return or the keyboard's closing fake the
 * clock and move it by hand. The secrecy case at the end mounts its own longer route and searches
 * the recorded requests and console calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { tabBarState } from '@/platform/bars'
import { filledBoxes, openKeyboard, pressDelete, typeKeys } from '@/test/keyboard-driver'

let app: TestApp
afterEach(() => {
  // `app` is still unset if the very first mount throws; the optional call keeps this cleanup from
  // hiding that error behind its own.
  app?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Queried anew on each call, because the lit marks change while the page stays open.
 */
const litMarks = () => app.findAll('.pay-password__step--on').length

/** The password page opened on top of the settings-like page below it, keyboard open. */
async function openMode(type: 1 | 2 | 3, server = fakeServer()) {
  app = await mountApp({ url: 'pages/balance/account', server, store: { user_token: 't' } })
  // Navigating instead of mounting at this URL gives a stack of two pages, which the later checks
  // for `pages/balance/account` depend on.
  await app.navigate(`/pages/setting/password_index?type=${type}`)
  await openKeyboard(app)
  return server
}

describe('payment password page', () => {
  it.each([
    [1, '设置支付密码', '请输入支付密码', 3],
    [2, '修改支付密码', '请输入支付密码 以验证身份', 2],
    [3, '修改支付密码', '请输入支付密码 以验证身份', 1],
  ] as const)('mode %i shows "%s", "%s" and %i lit marks', async (type, title, prompt, lit) => {
    await openMode(type)
    expect(app.has(title)).toBe(true)
    expect(app.has(prompt)).toBe(true)
    expect(litMarks()).toBe(lit)
  })

  it('mode 1 sets the six digits as both fields, then goes back two seconds later', async () => {
    // Has to be in place before the sixth digit: a return timer started on the real clock would
    // not answer `advanceTimersByTime`.
    vi.useFakeTimers()
    const server = await openMode(1, fakeServer().ok('setPayPassword', null, '设置成功'))
    await typeKeys(app, '135790')
    // Comparing the whole list, not just the last call, also proves that six digits cause exactly
    // one request.
    expect(server.callsOf('setPayPassword').map((c) => c.fields)).toEqual([
      { pay_password: '135790', confirm_password: '135790' },
    ])
    expect(app.lastToast()).toBe('设置成功')
    vi.advanceTimersByTime(2000)
    await settle()
    expect(app.path()).toBe('pages/balance/account')
  })

  it('a refused setting shows "设置失败" rather than the server text and clears the boxes', async () => {
    // The server's text differs from the expected toast, so passing it through unchanged would
    // fail the case.
    const server = await openMode(2, fakeServer().fail('setPayPassword', '请先验证原支付密码或手机号'))
    await typeKeys(app, '135790')
    expect(server.callsOf('setPayPassword')).toHaveLength(1)
    expect(app.lastToast()).toBe('设置失败')
    expect(filledBoxes(app)).toBe(0)
  })

  it('mode 3 checks the old password, then sets the new one with only setPayPassword', async () => {
    vi.useFakeTimers()
    const server = fakeServer().ok('confirmPayPassword', null, '支付密码正确').ok('setPayPassword', null, '设置成功')
    await openMode(3, server)
    await typeKeys(app, '111111')
    expect(server.lastCall('confirmPayPassword').fields).toEqual({ pay_password: '111111' })
    expect(app.lastToast()).toBe('支付密码输入正确')
    // Mode 3 climbs through the marks: 1 while the old password is asked, 2 once it is confirmed,
    // 3 once the new one is set.
    expect(litMarks()).toBe(2)
    expect(filledBoxes(app)).toBe(0)
    await typeKeys(app, '222222')
    // Still one call: the second entry must not be checked as an old password again.
    expect(server.callsOf('confirmPayPassword')).toHaveLength(1)
    expect(server.lastCall('setPayPassword').fields).toEqual({ pay_password: '222222', confirm_password: '222222' })
    expect(app.lastToast()).toBe('设置成功')
    expect(litMarks()).toBe(3)
    vi.advanceTimersByTime(2000)
    await settle()
    expect(app.path()).toBe('pages/balance/account')
  })

  it('mode 3 with a wrong old password shows the server text and takes the next entry as the old password again', async () => {
    // The first check is answered with code 0 and the second with code 1, so 999999 is refused and
    // 111111 accepted on the same page.
    const server = fakeServer().onSequence(
      'confirmPayPassword',
      { code: 0, msg: '支付密码错误，还可尝试4次' },
      { code: 1, msg: 'ok' },
    )
    await openMode(3, server)
    await typeKeys(app, '999999')
    expect(app.lastToast()).toBe('支付密码错误，还可尝试4次')
    expect(litMarks()).toBe(1)
    await typeKeys(app, '111111')
    expect(server.callsOf('confirmPayPassword').map((c) => c.fields.pay_password)).toEqual(['999999', '111111'])
    // Acceptance only moves on to the new password; setting it takes another six digits.
    expect(server.callsOf('setPayPassword')).toHaveLength(0)
    expect(app.lastToast()).toBe('支付密码输入正确')
  })
})

describe('number keyboard', () => {
  it('a seventh digit starts a new entry, so one box is filled', async () => {
    // Refused, so that no return to the page below is pending while the seventh digit is typed.
    const server = await openMode(1, fakeServer().fail('setPayPassword', 'no'))
    await typeKeys(app, '123456')
    expect(server.callsOf('setPayPassword')).toHaveLength(1)
    await typeKeys(app, '7')
    expect(filledBoxes(app)).toBe(1)
    // The first delete empties the one filled box; the second meets an empty entry and must leave
    // it at 0.
    await pressDelete(app)
    await pressDelete(app)
    expect(filledBoxes(app)).toBe(0)
  })

  it('hides the tab bar while open and shows it again on close and when the page goes', async () => {
    vi.useFakeTimers()
    await openMode(1)
    expect(tabBarState.hidden).toBe(true)
    await app.tapLabel('收起键盘')
    // Read before the clock moves: the bar comes back with the tap, while the keyboard's removal
    // is only expected after its 300 ms.
    expect(tabBarState.hidden).toBe(false)
    vi.advanceTimersByTime(300)
    await settle()
    expect(app.find('[aria-label="数字键盘"]')).toBeNull()
    // Reopened to cover leaving with the keyboard still up; a flag left at true would keep the bar
    // hidden on the page below.
    await openKeyboard(app)
    expect(tabBarState.hidden).toBe(true)
    await app.back()
    expect(tabBarState.hidden).toBe(false)
  })

  it('keeps its entry when closed and reopened', async () => {
    vi.useFakeTimers()
    await openMode(1)
    await typeKeys(app, '12')
    await app.tapLabel('收起键盘')
    vi.advanceTimersByTime(300)
    await settle()
    await openKeyboard(app)
    await typeKeys(app, '3')
    // The two digits typed before closing plus the new one.
    expect(filledBoxes(app)).toBe(3)
  })

  it('shows dots, never the digits', async () => {
    await openMode(1)
    // Five digits stay one short of submitting, so the boxes are still filled when they are
    // inspected.
    await typeKeys(app, '97531')
    expect(filledBoxes(app)).toBe(5)
    expect(app.find('.password-display')?.textContent).not.toMatch(/\d{2}/)
    // The pattern above only catches digits standing side by side; this catches a single one
    // shown, here the first typed.
    expect(app.find('.password-display')?.textContent).not.toContain('9')
  })
})

describe('payment password secrecy', () => {
  it('goes only to the two password endpoints and into no log line', async () => {
    // Spied on before mounting, so that lines logged during start-up are searched too.
    const logs = (['log', 'info', 'debug', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    )
    vi.useFakeTimers()
    const server = fakeServer()
      .ok('myWallet', { money: '100.00', pay_password_status: 2 })
      .ok('getUserWalletRecord', { data: [], total: 0 })
      .ok('getMyAccount', { id: 1, type: 1, realname: '王', account: '13800138000', pay_image: '/uploads/a.png' })
      .ok('getWithdrawalContent', '')
      .ok('confirmPayPassword', null, '支付密码正确')
      .ok('setPayPassword', null, '设置成功')
      .ok('withdrawalPay', { id: 1 }, '提现申请已提交')
    app = await mountApp({ url: 'pages/balance/balance', server, store: { user_token: 't' } })
    await app.navigate('/pages/setting/password_index?type=3')
    await openKeyboard(app)
    // The old password first, then the new one; both count as secrets below.
    await typeKeys(app, '864200')
    await typeKeys(app, '975311')
    vi.advanceTimersByTime(2000)
    await settle()
    await app.tap('立即提现')
    await app.fill('请输入金额', '10')
    await app.tap('立即提现')
    await openKeyboard(app)
    await typeKeys(app, '975311')
    // Proves that the route got as far as the payment; otherwise the searches below could pass for
    // lack of requests.
    expect(server.callsOf('withdrawalPay')).toHaveLength(1)

    const secrets = ['864200', '975311']
    // `withdrawalPay` stays among the searched requests, so the password typed for it may not
    // appear in that request either.
    const elsewhere = server.requests.filter((r) => r.key !== 'confirmPayPassword' && r.key !== 'setPayPassword')
    for (const r of elsewhere)
      for (const s of secrets) expect(JSON.stringify([r.url, r.token, r.fields])).not.toContain(s)
    const logged = logs.flatMap((spy) => spy.mock.calls).map((args) => args.map(String).join(' '))
    for (const line of logged) for (const s of secrets) expect(line).not.toContain(s)
  })
})
