/*
 * Tests the balance page and the full list of records behind it. The balance page loads the wallet
 * and the recent records whenever it shows, and its tests run on a fake clock because the step to
 * setting a payment password is delayed. The records page is mostly tested with a server that cuts
 * a list of a given length into pages, so tab changes, the end of the list and the empty state can
 * be read from the calls sent and the rows drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'

let app: TestApp
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/**
 * Type 1 is income and type 2 an expense. The amount is ready text with its sign, so the page need
 * not work the sign out from the type.
 */
const record = (id: number, type: 1 | 2 = 1) => ({
  id,
  title: `记录${id}`,
  createtime: '2026-12-01 10:00:00',
  amount: type === 1 ? '+10.00' : '-10.00',
  type,
})
/**
 * Status 1 stands for no payment password yet and 2 for one that is set; the withdrawal button
 * branches on it.
 */
const walletServer = (status: 1 | 2) =>
  fakeServer()
    .ok('myWallet', { money: '1288.50', pay_password_status: status })
    .ok('getUserWalletRecord', { data: [record(1), record(2, 2)], total: 2 })

describe('balance page', () => {
  // Holds for this block only; the records page tests below run on real timers, which afterEach
  // restores.
  beforeEach(() => vi.useFakeTimers())

  it('shows the balance and the recent records, asked for as the last 30 days', async () => {
    const server = walletServer(2)
    app = await mountApp({ url: 'pages/balance/balance', server, store: { user_token: 't' } })
    expect(app.has('1288.50')).toBe(true)
    expect(app.has('记录1')).toBe(true)
    expect(app.find('.record-row__amount--income')?.textContent).toBe('+10.00')
    // record_type 2 asks for the recent records, whereas the full list sends 1. The empty type
    // means income and expenses together.
    expect(server.lastCall('getUserWalletRecord').fields).toEqual({ record_type: 2, page: 1, page_size: 30, type: '' })
    expect(app.loading).toBeNull()
  })

  it('without a payment password leads to setting one two seconds after the message', async () => {
    app = await mountApp({ url: 'pages/balance/balance', server: walletServer(1), store: { user_token: 't' } })
    await app.tap('立即提现')
    expect(app.lastToast()).toBe('你还没设置支付密码')
    // Stopping at 1999 ms and then adding one pins the delay to exactly two seconds.
    vi.advanceTimersByTime(1999)
    await settle()
    expect(app.path()).toBe('pages/balance/balance')
    vi.advanceTimersByTime(1)
    await settle()
    expect(app.path()).toBe('pages/setting/password_index')
    // Query values are text, so the type arrives as '1'.
    expect(app.query()).toEqual({ type: '1' })
  })

  it('with a payment password opens the withdrawal page at once', async () => {
    // The withdrawal page asks for the account and the agreement when it opens, so both need an
    // answer here.
    const server = walletServer(2).ok('getMyAccount', null).ok('getWithdrawalContent', '')
    app = await mountApp({ url: 'pages/balance/balance', server, store: { user_token: 't' } })
    await app.tap('立即提现')
    expect(app.path()).toBe('pages/balance/Withdrawal')
  })

  it('does nothing on "立即提现" before the wallet has answered', async () => {
    const server = walletServer(1)
    // Held before mounting, so the page does not yet know the payment password status when the
    // button is tapped.
    const held = server.hold('myWallet')
    app = await mountApp({ url: 'pages/balance/balance', server, store: { user_token: 't' } })
    await app.tap('立即提现')
    // Longer than the two-second delay, so a page change wrongly queued by the tap would have
    // happened by now.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(app.toasts).toEqual([])
    expect(app.path()).toBe('pages/balance/balance')
    held.release({ code: 1, msg: 'ok', data: { money: '1.00', pay_password_status: 1 } })
  })

  it('drops the pending password page when the shopper leaves first', async () => {
    app = await mountApp({
      url: 'pages/balance/balance',
      server: walletServer(1).ok('getUserWalletRecord', { data: [], total: 0 }),
      store: { user_token: 't' },
    })
    await app.tap('立即提现')
    await app.tapTitleButton()
    expect(app.path()).toBe('pages/balance/account')
    // Goes past the moment at which the pending page would have opened. The accounts page must
    // still be on top, so leaving has to cancel the delay.
    vi.advanceTimersByTime(2500)
    await settle()
    expect(app.path()).toBe('pages/balance/account')
  })

  it('reloads both on every show and shows the empty tip when a refused records call left the list empty', async () => {
    const server = walletServer(2)
    app = await mountApp({ url: 'pages/balance/balance', server, store: { user_token: 't' } })
    // Set after mounting, so the first load succeeds and draws two rows, and only the reload is
    // refused.
    server.fail('getUserWalletRecord', '服务繁忙')
    await app.fire('show')
    expect(server.callsOf('myWallet')).toHaveLength(2)
    expect(app.lastToast()).toBe('服务繁忙')
    // The two rows of the first load are gone, so a reload does not keep old records when it is
    // refused.
    expect(app.has('暂无数据')).toBe(true)
    expect(app.loading).toBeNull()
  })

  it('shows "系统错误" for a records answer without its list', async () => {
    // The answer counts as a success and has a total, but lacks the data array the rows come from.
    const server = walletServer(2).malformed('getUserWalletRecord', { total: 3 })
    app = await mountApp({ url: 'pages/balance/balance', server, store: { user_token: 't' } })
    expect(app.toasts.map((t) => t.text)).toContain('系统错误')
    expect(app.loading).toBeNull()
  })

  it('opens the accounts from the title button and all records from the 30-day row', async () => {
    app = await mountApp({ url: 'pages/balance/balance', server: walletServer(2), store: { user_token: 't' } })
    await app.tap('查看全部')
    expect(app.path()).toBe('pages/balance/balance_detailed')
    await app.back()
    await app.tapTitleButton()
    expect(app.path()).toBe('pages/balance/account')
  })
})

describe('balance records page', () => {
  /** Serves `count` records of every type, one page at a time. */
  const pagedServer = (count: number) =>
    fakeServer().on('getUserWalletRecord', (f) => {
      const start = (f.page - 1) * f.page_size
      // With 12 records and pages of 10, page 2 starts at 10 and gets min(10, 2) = 2 records, with
      // ids 11 and 12. Page 3 would get 12 - 20 = -8, which max turns into 0, so it is an empty
      // page and not an error.
      const n = Math.max(0, Math.min(f.page_size, count - start))
      return {
        code: 1,
        msg: 'ok',
        data: { data: Array.from({ length: n }, (_, i) => record(start + i + 1)), total: count },
      }
    })

  it('starts with all records and switches to expenses from page 1 with an empty list', async () => {
    const server = pagedServer(3)
    app = await mountApp({ url: 'pages/balance/balance_detailed', server, store: { user_token: 't' } })
    expect(server.callsOf('getUserWalletRecord')[0]?.fields).toEqual({
      page: 1,
      page_size: 10,
      record_type: 1,
      type: '',
    })
    // Holding the answer stops the page between request and reply, the only moment at which the
    // emptied list can be seen.
    const held = server.hold('getUserWalletRecord')
    await app.tap('支出记录')
    expect(server.lastCall('getUserWalletRecord').fields).toEqual({ page: 1, page_size: 10, record_type: 1, type: 2 })
    expect(app.findAll('.record-row')).toHaveLength(0)
    held.release({ code: 1, msg: 'ok', data: { data: [record(9, 2)], total: 1 } })
    await settle()
    expect(app.findAll('.record-row')).toHaveLength(1)
  })

  it.each([
    ['收入记录', 1],
    ['全部', ''],
  ])('tapping "%s" sends type %j, tapping it again sends nothing', async (tab, type) => {
    const server = pagedServer(1)
    app = await mountApp({ url: 'pages/balance/balance_detailed', server, store: { user_token: 't' } })
    // 全部 is already chosen when the page opens, and tapping a chosen tab sends nothing, so the
    // test has to leave it first.
    if (tab === '全部') await app.tap('收入记录')
    await app.tap(tab)
    // Counted after the switch, so that the second tap on the same tab must leave the number
    // unchanged.
    const calls = server.callsOf('getUserWalletRecord').length
    expect(server.lastCall('getUserWalletRecord').fields.type).toBe(type)
    await app.tap(tab)
    expect(server.callsOf('getUserWalletRecord')).toHaveLength(calls)
  })

  it('ends a short list with the no-more text and an empty one with its tip', async () => {
    app = await mountApp({ url: 'pages/balance/balance_detailed', server: pagedServer(4), store: { user_token: 't' } })
    // Four records are fewer than the page size of 10, so the first answer is already the whole
    // list.
    expect(app.findAll('.record-row')).toHaveLength(4)
    expect(app.has('-- 到底啦 --')).toBe(true)
    app.unmount()
    app = await mountApp({ url: 'pages/balance/balance_detailed', server: pagedServer(0), store: { user_token: 't' } })
    expect(app.has('暂无数据')).toBe(true)
    // An empty list shows its tip alone, without the closing line as well.
    expect(app.has('-- 到底啦 --')).toBe(false)
  })

  it('shows a refusal and lets the shopper pull again', async () => {
    const server = fakeServer().fail('getUserWalletRecord', '请登录后操作', 401)
    app = await mountApp({ url: 'pages/balance/balance_detailed', server, store: { user_token: '' } })
    expect(app.lastToast()).toBe('请登录后操作')
    // The retry line stays on the page after the toast, so the shopper has a way to ask again.
    expect(app.has('加载失败，点击重试')).toBe(true)
  })
})
