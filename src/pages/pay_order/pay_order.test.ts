/*
 * Follows the payment page from its `goPay` request, which supplies amount and time left, through
 * the provider's order information to the outcome. `openPayment` stacks the cart, one page below
 * and the payment page, so tests can see how far each way out goes. The provider is replaced by a
 * function that reports success or failure, so no real payment takes place. Timers are faked
 * before opening wherever time must pass. A server refusal of `goPay` closes the payment, while a
 * request without an answer can be retried.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, mountApp, settle, type TestApp } from '@/test/harness'
import type { FakeServer } from '@/test/fake-server'
import type { PaymentOutcome, PaymentProvider } from '@/platform/payment'

let app: TestApp
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

type Pay = (provider: PaymentProvider, info: string) => Promise<PaymentOutcome>
const paid: Pay = async () => ({ ok: true })
/**
 * A failed payment is reported as a resolved outcome with `ok` false, not as a rejected promise.
 */
const refused: Pay = async () => ({ ok: false, cancelled: true, errMsg: 'cancel' })

/**
 * Also answers requests of the pages below, since `openPayment` mounts the cart and the
 * confirmation before the payment page.
 */
function server(left = { minitue: 29, second: 59 }) {
  return fakeServer()
    .ok('getlists', { goods_list: [] })
    .ok('goPay', { price: '206.00', ...left })
    .ok('alipay', 'out_trade_no=SB1&total_amount=206.00')
    .ok('wxpay', JSON.stringify({ prepayid: 'SB2', package: 'Sign=WXPay' }))
    .ok('getGuessGoods', { goods_list: [] })
    .ok('preOrder', {
      goods_list: [],
      order_total_num: 1,
      order_total_price: '1.00',
      order_pay_price: '1.00',
      fare: '包邮',
      exist_address: '',
    })
    .ok('myCoupons', [])
}

/** cart tab -> `below` -> payment page, as the confirmation or the order detail open it. */
async function openPayment({ s = server(), pay = paid, below = '/pages/present_order/present_order?type=1' } = {}) {
  app = await mountApp({
    url: 'pages/shopping_bag/shopping_bag',
    server: s,
    store: { user_token: 't', user_id: 1 },
    payment: pay,
  })
  await app.navigate(below)
  await app.navigate('/pages/pay_order/pay_order?id=42')
  return s
}
/**
 * Whitespace is removed because the digits and colons may be laid out apart; undefined means no
 * countdown.
 */
const timer = () => app.find('[role="timer"]')?.textContent?.replace(/\s+/g, '')

describe('amount and time left', () => {
  it("shows the server's amount and counts down from its time left", async () => {
    vi.useFakeTimers()
    // 2 minutes 5 seconds show as 00:02:05, and three seconds later as 00:02:02.
    const s = await openPayment({ s: server({ minitue: 2, second: 5 }) })
    expect(s.lastCall('goPay').fields).toEqual({ order_id: '42' })
    expect(app.text()).toContain('￥206.00')
    expect(timer()).toBe('00:02:05')
    vi.advanceTimersByTime(3000)
    await settle()
    expect(timer()).toBe('00:02:02')
  })

  it('closes with "订单已取消!" at time-up and goes back one page', async () => {
    vi.useFakeTimers()
    await openPayment({ s: server({ minitue: 0, second: 2 }) })
    vi.advanceTimersByTime(2000)
    await settle()
    // Compares the full list of messages, so a second one at time-up would fail the test.
    expect(app.toasts.map((t) => t.text)).toEqual(['订单已取消!'])
    expect(app.path()).toBe('pages/present_order/present_order')
  })

  it('stops counting while hidden and starts again from the server on return', async () => {
    vi.useFakeTimers()
    const s = await openPayment({ s: server({ minitue: 0, second: 2 }) })
    await app.fire('hide')
    // More than the 2 seconds left, so a timer running on while hidden would have shown the
    // message.
    vi.advanceTimersByTime(5000)
    await settle()
    expect(app.toasts).toHaveLength(0)
    s.ok('goPay', { price: '206.00', minitue: 10, second: 0 })
    await app.fire('show')
    expect(timer()).toBe('00:10:00')
    expect(s.callsOf('goPay')).toHaveLength(2)
  })

  it('shows a refusal of goPay without a countdown', async () => {
    await openPayment({ s: server().fail('goPay', '订单已取消') })
    expect(app.lastToast()).toBe('订单已取消')
    expect(timer()).toBeUndefined()
  })

  it('forgets a chosen address on show', async () => {
    // Mounted directly, as this test needs no page below, with an address already chosen so that
    // the clearing can be seen.
    app = await mountApp({
      url: 'pages/pay_order/pay_order?id=1',
      server: server(),
      store: { user_token: 't', address_id: 9 },
    })
    expect(app.store('address_id')).toBe('')
  })
})

describe('paying', () => {
  it('hands Alipay its order information and opens the success page', async () => {
    const pay = vi.fn(paid)
    const s = await openPayment({ pay })
    await app.tap('立即支付')
    expect(s.lastCall('alipay').fields).toEqual({ order_id: '42' })
    // The server's text must reach the provider unchanged.
    expect(pay).toHaveBeenCalledWith('alipay', 'out_trade_no=SB1&total_amount=206.00')
    expect(app.path()).toBe('pages/pay_success/pay_success')
    expect(app.query()).toEqual({ id: '42' })
  })

  it('goes back one page when Alipay fails', async () => {
    await openPayment({ pay: refused })
    await app.tap('立即支付')
    // A failed Alipay payment leaves the page, whereas a failed WeChat payment stays on it.
    expect(app.path()).toBe('pages/present_order/present_order')
  })

  it("shows Alipay's refusal from the server and stays", async () => {
    const pay = vi.fn(paid)
    await openPayment({ s: server().fail('alipay', '订单已支付'), pay })
    await app.tap('立即支付')
    expect(app.lastToast()).toBe('订单已支付')
    // Without order information from the server there is nothing to hand over, so the provider
    // must not be called.
    expect(pay).not.toHaveBeenCalled()
    expect(app.path()).toBe('pages/pay_order/pay_order')
  })

  it('stays ready for another try after a failed WeChat payment, sending a new request each time', async () => {
    const pay = vi.fn(refused)
    const s = await openPayment({ pay })
    await app.tap('微信支付')
    await app.tap('立即支付')
    // The second tap must ask the server again instead of reusing the first answer, hence two
    // `wxpay` requests.
    await app.tap('立即支付')
    expect(s.callsOf('wxpay')).toHaveLength(2)
    expect(pay).toHaveBeenLastCalledWith('wxpay', JSON.stringify({ prepayid: 'SB2', package: 'Sign=WXPay' }))
    expect(app.toasts).toHaveLength(0)
    expect(app.path()).toBe('pages/pay_order/pay_order')
    // Changes the outcome on the page already open, which shows that earlier failures do not block
    // a later payment by the other method.
    pay.mockImplementation(paid)
    await app.tap('支付宝支付')
    await app.tap('立即支付')
    expect(s.callsOf('alipay')).toHaveLength(1)
    expect(app.path()).toBe('pages/pay_success/pay_success')
  })

  it('says nothing when the server refuses WeChat Pay', async () => {
    await openPayment({ s: server().fail('wxpay', '订单已支付') })
    await app.tap('微信支付')
    await app.tap('立即支付')
    // Differs from Alipay, where the same refusal shows its message.
    expect(app.toasts).toHaveLength(0)
  })
})

describe('an order no longer unpaid', () => {
  it('offers no payment when it shows again for an order paid meanwhile', async () => {
    const s = await openPayment()
    await app.fire('hide')
    s.fail('goPay', '订单已支付')
    await app.fire('show')
    expect(app.has('订单已支付')).toBe(true)
    expect(timer()).toBeUndefined()
    const pay = app.find('.pay__go') as HTMLButtonElement
    expect(pay.disabled).toBe(true)
    // A disabled button swallows clicks. Enabling it by hand lets the tap through and shows that
    // the handler itself refuses to pay, not just the button.
    pay.disabled = false
    await app.tap(pay)
    expect(s.callsOf('alipay')).toHaveLength(0)
  })
})

describe('after goPay got no answer', () => {
  type Drop = (s: FakeServer) => unknown
  // `silent` lets the request time out, which the client reports as a dropped call.
  const drops: [string, Drop, string][] = [
    ['offline', (s) => s.offline(), '请检查当前网络连接'],
    ['dropped', (s) => s.silent(), '网络请求失败，请稍后再试'],
  ]

  async function openUnreached(drop: Drop, pay = paid) {
    vi.useFakeTimers()
    const s = server()
    app = await mountApp({
      url: 'pages/shopping_bag/shopping_bag',
      server: s,
      store: { user_token: 't', user_id: 1 },
      payment: pay,
    })
    await app.navigate('/pages/present_order/present_order?type=1')
    // Cut off after the confirmation has opened, so `goPay` is the request that gets no answer.
    drop(s)
    await app.navigate('/pages/pay_order/pay_order?id=42')
    expect(s.callsOf('goPay')).toHaveLength(1)
    // Lets a silent request run into its timeout. The async variant also runs promise callbacks
    // between timers, which the client's error handling needs to finish.
    await vi.advanceTimersByTimeAsync(60000)
    await settle()
    // The connection is back before the caller acts, so its next tap can succeed.
    s.online()
    return s
  }
  const payButton = () => app.find('.pay__go') as HTMLButtonElement

  it.each(drops)(
    '%s: the message shows, 立即支付 stays offered, and its tap asks goPay again, then pays',
    async (_name, drop, msg) => {
      const pay = vi.fn(paid)
      const s = await openUnreached(drop, pay)
      expect(app.lastToast()).toBe(msg)
      expect(app.has(msg)).toBe(true)
      expect(payButton().disabled).toBe(false)
      await app.tap('立即支付')
      // One tap does both steps: it repeats `goPay`, now answered, and then goes on to `alipay`
      // without a second tap.
      expect(s.callsOf('goPay')).toHaveLength(2)
      expect(s.callsOf('alipay')).toHaveLength(1)
      expect(pay).toHaveBeenCalledWith('alipay', 'out_trade_no=SB1&total_amount=206.00')
      expect(app.path()).toBe('pages/pay_success/pay_success')
    },
  )

  it('a retry the server refuses closes the payment', async () => {
    // Takes the `dropped` row and its function. The exclamation mark tells the type checker that
    // the row exists.
    const s = await openUnreached(drops[1]![1])
    s.fail('goPay', '订单已取消')
    await app.tap('立即支付')
    expect(app.lastToast()).toBe('订单已取消')
    expect(s.callsOf('alipay')).toHaveLength(0)
    // The server has now answered with a refusal, so the button closes, unlike after a request
    // that got no answer.
    expect(payButton().disabled).toBe(true)
  })
})

describe('going back', () => {
  it.each([
    ['the confirmation', '/pages/present_order/present_order?type=1'],
    ['the order detail', '/pages/order_details/order_details?id=42'],
  ])("skips %s on the shopper's back", async (_name, below) => {
    await openPayment({ below })
    await app.back()
    // One back passes over the page below and lands on the cart. Time-up and a failed Alipay
    // payment go back a single page instead.
    expect(app.stack()).toEqual(['pages/shopping_bag/shopping_bag'])
  })
})
