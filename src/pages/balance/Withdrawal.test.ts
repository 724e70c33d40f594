/*
 * Follows a withdrawal from the balance page through the amount form and the password page to the
 * review page, then covers the list of past withdrawals. The helpers build on one another:
 * withdrawServer prepares the answers, openWithdrawal reaches the form by tapping, and toPassword
 * goes on to the keyboard. Amount and payout type pass from the form to the password page as JSON
 * in the query. Tests that wait for a delayed page change switch to fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import type { WithdrawalAccount } from '@contract/contract/wallet'
import { filledBoxes, openKeyboard, typeKeys } from '@/test/keyboard-driver'

let app: TestApp
// Real timers come back even when a test fails midway, so a fake clock cannot leak into tests that
// did not ask for one.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const alipay: WithdrawalAccount = {
  id: 3,
  type: 1,
  realname: '王小明',
  account: '13800138000',
  pay_image: '/uploads/qr.png',
}

/**
 * The account answer depends on the type asked for: 1 gives the Alipay account, anything else
 * null, so choosing WeChat (type 2) finds nothing bound. Status 2 is what lets the balance page
 * open the withdrawal page. The img with a handler is there for the sanitising test.
 */
const withdrawServer = (money = '100.00') =>
  fakeServer()
    .ok('myWallet', { money, pay_password_status: 2 })
    .on('getMyAccount', (f) => ({ code: 1, msg: 'ok', data: f.type === 1 ? alipay : null }))
    .ok('getWithdrawalContent', '<p>提现规则</p><img src="x" onerror="alert(1)">')

/** Balance page below the withdrawal page, as the shopper reaches it. */
async function openWithdrawal(server = withdrawServer()) {
  // The balance page underneath asks for its records as well, so this answer has to be in place
  // before mounting.
  server.ok('getUserWalletRecord', { data: [], total: 0 })
  app = await mountApp({ url: 'pages/balance/balance', server, store: { user_token: 't' } })
  await app.tap('立即提现')
  expect(app.path()).toBe('pages/balance/Withdrawal')
  return server
}

describe('withdrawal page guards', () => {
  // The whole balance may be withdrawn: 100 and 100.00 both pass, and 100.01 is the first amount
  // refused.
  it.each([
    ['100', true],
    ['100.00', true],
    ['0.5', true],
    ['100.01', false],
    ['1000', false],
  ])('an amount of %s against a balance of 100.00 passes: %s', async (amount, passes) => {
    await openWithdrawal()
    await app.fill('请输入金额', amount)
    await app.tap('立即提现')
    if (passes) {
      expect(app.path()).toBe('pages/balance/pay_Withdrawal')
      // The amount travels as the text typed, so '0.5' arrives as '0.5' and not as a number or as
      // '0.50'.
      expect(JSON.parse(app.query()!.data!)).toEqual({ amount, type: 1 })
    } else {
      expect(app.lastToast()).toBe('提现金额不能大于账户余额')
      expect(app.path()).toBe('pages/balance/Withdrawal')
    }
  })

  it('asks for an amount first', async () => {
    await openWithdrawal()
    await app.tap('立即提现')
    expect(app.lastToast()).toBe('请输入提现金额')
  })

  it('"全部提现" copies the balance exactly as sent', async () => {
    await openWithdrawal(withdrawServer('1288.5'))
    await app.tap('全部提现')
    // No second decimal is added: '1288.5' must not turn into '1288.50'.
    expect((app.find('[placeholder="请输入金额"]') as HTMLInputElement).value).toBe('1288.5')
  })

  it('choosing WeChat without a bound account says so and opens the account page two seconds later', async () => {
    // The fake clock has to be in place before the tap that starts the two-second delay, or
    // advancing it would not move that delay.
    vi.useFakeTimers()
    const server = await openWithdrawal()
    await app.tap('微信')
    expect(server.lastCall('getMyAccount').fields).toEqual({ type: 2 })
    await app.fill('请输入金额', '10')
    await app.tap('立即提现')
    expect(app.lastToast()).toBe('未绑定此账号')
    vi.advanceTimersByTime(2000)
    // Advancing the clock only fires the callback; the page change it starts must finish before
    // the path is read.
    await settle()
    expect(app.path()).toBe('pages/balance/account')
  })

  // Each row wraps one answer in an argument list. An empty array and an empty object are both
  // truthy, so a plain check for a missing value would take them for a bound account.
  it.each([[[]], [''], [{}]])('an account answered as %j counts as none bound', async (none) => {
    await openWithdrawal(withdrawServer().malformed('getMyAccount', none))
    await app.fill('请输入金额', '10')
    await app.tap('立即提现')
    expect(app.lastToast()).toBe('未绑定此账号')
    expect(app.path()).toBe('pages/balance/Withdrawal')
  })

  it('tapping the chosen payout does not reload it; a return from binding loads it again', async () => {
    const server = await openWithdrawal()
    await app.tap('支付宝')
    // The one call is from opening the page, where Alipay is already the chosen payout.
    expect(server.callsOf('getMyAccount')).toHaveLength(1)
    await app.tapTitleButton()
    expect(app.path()).toBe('pages/balance/Withdrawal_detailed')
    await app.back()
    expect(server.callsOf('getMyAccount')).toHaveLength(2)
    // Only the account can have changed while the shopper was away, so the agreement is not asked
    // for again.
    expect(server.callsOf('getWithdrawalContent')).toHaveLength(1)
  })

  it('shows and hides the agreement, sanitised', async () => {
    await openWithdrawal()
    await app.tap('《平台提现协议》')
    expect(app.has('提现规则')).toBe(true)
    // toBeNull fails on undefined, so this also proves that the picture is still there and only
    // its handler was removed.
    expect(app.find('.withdraw__dialog img')?.getAttribute('onerror')).toBeNull()
    await app.tap('同意')
    expect(app.has('提现规则')).toBe(false)
  })
})

describe('withdrawal confirmation', () => {
  async function toPassword(server = withdrawServer()) {
    await openWithdrawal(server)
    await app.fill('请输入金额', '50')
    await app.tap('立即提现')
    await openKeyboard(app)
    return server
  }

  it('checks the password, then sends the withdrawal without it, and lands on the review page; back reaches the balance', async () => {
    vi.useFakeTimers()
    const server = withdrawServer()
      .ok('confirmPayPassword', null, '支付密码正确')
      .ok('withdrawalPay', { id: 1 }, '提现申请已提交')
    await toPassword(server)
    // No button is tapped afterwards: the sixth digit submits the password by itself.
    await typeKeys(app, '246810')
    expect(server.lastCall('confirmPayPassword').fields).toEqual({ pay_password: '246810' })
    expect(server.lastCall('withdrawalPay').fields).toEqual({ amount: '50', type: 1 })
    expect(app.toasts.map((t) => t.text).slice(-2)).toEqual(['支付密码正确', '提现申请已提交'])
    vi.advanceTimersByTime(2000)
    await settle()
    expect(app.path()).toBe('pages/balance/examine')
    // The amount form and the password page have left the stack, so going back cannot reach a
    // withdrawal already sent.
    expect(app.stack().slice(-2)).toEqual(['pages/balance/balance', 'pages/balance/examine'])
    // Counted just before going back, so that the growth checked below can only come from the
    // balance page showing again.
    const walletCalls = server.callsOf('myWallet').length
    await app.back()
    expect(app.path()).toBe('pages/balance/balance')
    expect(server.callsOf('myWallet').length).toBeGreaterThan(walletCalls)
  })

  it('a wrong password sends no withdrawal, clears the boxes, and the next key starts a new entry', async () => {
    const server = withdrawServer()
      .fail('confirmPayPassword', '支付密码错误，还可尝试4次')
      .ok('withdrawalPay', { id: 1 })
    await toPassword(server)
    await typeKeys(app, '111111')
    expect(app.lastToast()).toBe('支付密码错误，还可尝试4次')
    expect(server.callsOf('withdrawalPay')).toHaveLength(0)
    expect(filledBoxes(app)).toBe(0)
    // One key filling one box shows that the six old digits are gone from the entry itself and not
    // just from the screen.
    await typeKeys(app, '2')
    expect(filledBoxes(app)).toBe(1)
  })

  it('a refused withdrawal clears the boxes and stays', async () => {
    const server = withdrawServer()
      .ok('confirmPayPassword', null, '支付密码正确')
      .fail('withdrawalPay', '提现金额不能小于1.00')
    await toPassword(server)
    await typeKeys(app, '246810')
    expect(app.lastToast()).toBe('提现金额不能小于1.00')
    // The password was right, yet it has to be typed again for another try.
    expect(filledBoxes(app)).toBe(0)
    expect(app.path()).toBe('pages/balance/pay_Withdrawal')
  })

  it('"返回个人中心" relaunches on the My page', async () => {
    app = await mountApp({ url: 'pages/balance/examine', server: fakeServer(), store: { user_token: 't' } })
    expect(app.has('待处理')).toBe(true)
    await app.tap('返回个人中心')
    // A single entry means the review page is not kept below, so the shopper cannot go back to it.
    expect(app.stack()).toEqual(['pages/info/info'])
  })
})

describe('withdrawal list', () => {
  const row = (id: number, status_name: string) => ({
    id,
    title: '提现到支付宝',
    createtime: '2026-12-20 09:00:00',
    amount: '50.00',
    status_name,
  })

  // The last status has no class: for a state the page does not know, it draws no state element at
  // all.
  it.each([
    ['审核中', 'withdrawals__state--pending'],
    ['审核驳回', 'withdrawals__state--rejected'],
    ['已到账', 'withdrawals__state--paid'],
    ['处理中', null],
  ])('a withdrawal "%s" shows its state: %s', async (status, cls) => {
    const server = fakeServer().ok('withdrawRecord', { data: [row(1, status)], total: 1 })
    app = await mountApp({ url: 'pages/balance/Withdrawal_detailed', server, store: { user_token: 't' } })
    expect(server.lastCall('withdrawRecord').fields).toEqual({ page: 1, page_size: 10 })
    expect(app.has('50.00')).toBe(true)
    const state = app.find('.withdrawals__state')
    if (cls) expect([state?.textContent?.trim(), state?.classList.contains(cls)]).toEqual([status, true])
    else expect(state).toBeNull()
  })

  it('shows its empty tip, and a refusal without a message', async () => {
    app = await mountApp({
      url: 'pages/balance/Withdrawal_detailed',
      server: fakeServer().ok('withdrawRecord', { data: [], total: 0 }),
      store: { user_token: 't' },
    })
    expect(app.has('暂无提现数据')).toBe(true)
    // Unmounted by hand because the variable is about to be reused, and afterEach would reach only
    // the second app.
    app.unmount()
    app = await mountApp({
      url: 'pages/balance/Withdrawal_detailed',
      server: fakeServer().fail('withdrawRecord', '系统繁忙'),
      store: { user_token: 't' },
    })
    // The server did send a text, but this page shows its own retry line in place of a toast.
    expect(app.toasts).toEqual([])
    expect(app.has('加载失败，点击重试')).toBe(true)
  })
})
