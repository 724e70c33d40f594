/*
 * Checks the order detail for each status, its countdown, its ways back and its actions.
 * `openDetail` mounts the order list first and opens the detail on top, because time-up, deletion
 * and back need a page to return to. `detailServer` repeats one fixed record, while `onSequence`
 * scripts what each reload finds. Countdown tests install fake timers before opening, and the hook
 * restores real ones afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { detailRecord } from '@/test/order-fixtures'

let app: TestApp
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const URL = 'pages/order_details/order_details?id=8'
const detailServer = (status: number, extra = {}) =>
  fakeServer().ok('getOrderDetail', { order_info: detailRecord(status, extra) })
/**
 * Limited to the action bar, so order buttons elsewhere on the page would not count.
 */
const barButtons = () => app.findAll('.detail__bar .order-button').map((b) => b.textContent?.trim())
/**
 * Gives undefined when no countdown is shown, which is what tests for its absence expect.
 */
const timer = () => app.find('[role="timer"]')?.textContent

/** Opens the detail on top of the order list. */
async function openDetail(server: ReturnType<typeof fakeServer>, url = URL) {
  // The list page below sends this request when it mounts and when it is returned to, so it needs
  // an answer even in tests about the detail.
  server.on('getOrderList', { code: 1, msg: 'ok', data: { listdata: { data: [], total: 0 } } })
  app = await mountApp({ url: 'pages/my_order/my_order', server, store: { user_token: 't' } })
  await app.navigate('/' + url)
}

describe('order detail', () => {
  // Status 1 shows the time left and 3 a fixed sentence; the others show the record's own text.
  // The bar follows `IN_DETAIL`, which differs from the list's cards: 3 offers deletion here,
  // while 10 offers nothing. Payment rows are missing for the unpaid 1 and the closed 10.
  it.each([
    [1, '剩', ['取消订单', '去付款'], false, '应付款：'],
    [5, '说明5', ['申请退款'], true, '已付款：'],
    [2, '说明2', ['查看物流', '确认收货'], true, '已付款：'],
    [4, '说明4', ['申请退款', '去评价'], true, '已付款：'],
    [6, '说明6', [], true, '已付款：'],
    [3, '欢迎您的下次欢购', ['删除订单'], true, '已付款：'],
    [10, '说明10', [], false, '已付款：'],
  ])('status %i: state "%s", bar %j, payment rows %s, "%s"', async (status, desc, bar, paidRows, totalLabel) => {
    await openDetail(detailServer(status))
    expect(app.find('.state__desc')?.textContent).toContain(desc)
    expect(barButtons()).toEqual(bar)
    expect(app.find('.detail__bar') !== null).toBe(bar.length > 0)
    expect(app.has('付款金额：')).toBe(paidRows)
    expect(app.has('支付方式：')).toBe(paidRows)
    expect(app.has('订单编号：')).toBe(true)
    expect(app.text()).toContain(`${totalLabel}¥378.00`)
    expect(app.has('退款信息')).toBe(status === 6)
  })

  it('shows the address, the goods and the amounts as sent', async () => {
    // Status 6 is the one that shows the refund block, so the proof pictures can be checked along
    // with the rest.
    await openDetail(detailServer(6))
    expect(app.text()).toContain('王小明13800138000')
    expect(app.has('广东省深圳市南山区深南大道1号')).toBe(true)
    expect(app.text()).toContain('-¥20.00')
    expect(app.has('包邮')).toBe(true)
    expect(app.has('￥378.00')).toBe(true)
    expect(app.findAll('.detail__proofs img').map((i) => i.getAttribute('src'))).toEqual([
      '/uploads/a.png',
      '/uploads/b.png',
    ])
  })

  it('shows no state block for an unknown status', async () => {
    await openDetail(detailServer(9))
    expect(app.find('.state')).toBeNull()
    expect(app.find('.detail__bar')).toBeNull()
  })

  it('counts down from the text values and goes back one page at time-up', async () => {
    // Has to precede opening, or the countdown would run on real timers that the test cannot
    // advance.
    vi.useFakeTimers()
    await openDetail(detailServer(1))
    expect(timer()).toBe('00:14:59')
    // 00:14:59 is 899 seconds, so 898 leave one. The next second must bring the message and the
    // step back, and not before.
    vi.advanceTimersByTime(898_000)
    await settle()
    expect(timer()).toBe('00:00:01')
    expect(app.toasts).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.lastToast()).toBe('订单已取消!')
    expect(app.path()).toBe('pages/my_order/my_order')
  })

  it('stops the countdown while hidden and restarts it from the server on return', async () => {
    vi.useFakeTimers()
    const server = fakeServer().onSequence(
      'getOrderDetail',
      { code: 1, msg: 'ok', data: { order_info: detailRecord(1) } },
      { code: 1, msg: 'ok', data: { order_info: detailRecord(1, { minitue: '3', second: '5' }) } },
      { code: 1, msg: 'ok', data: { order_info: detailRecord(5) } },
    )
    await openDetail(server)
    await app.fire('hide')
    // Longer than the 899 seconds left, so a countdown still running while hidden would have
    // cancelled and gone back.
    vi.advanceTimersByTime(900_000)
    await settle()
    expect(app.toasts).toHaveLength(0)
    expect(app.path()).toBe('pages/order_details/order_details')
    await app.fire('show')
    expect(timer()).toBe('00:03:05')
    vi.advanceTimersByTime(2000)
    await settle()
    expect(timer()).toBe('00:03:03')
    // The third answer is a paid order, so this reload has to remove the countdown as well as
    // change the text.
    await app.fire('show')
    expect(app.find('.state__desc')?.textContent).toBe('说明5')
    expect(timer()).toBeUndefined()
  })

  it.each([
    ['?id=8&type=5', ['pages/my_order/my_order']],
    [
      '?id=8',
      [
        'pages/my_order/my_order',
        'pages/present_order/present_order',
        'pages/pay_order/pay_order',
        'pages/pay_success/pay_success',
      ],
    ],
  ])('opened with %s, the title bar goes back to %j', async (query, stack) => {
    const server = detailServer(5).on('getOrderList', {
      code: 1,
      msg: 'ok',
      data: { listdata: { data: [], total: 0 } },
    })
    app = await mountApp({ url: 'pages/my_order/my_order', server, store: { user_token: 't' } })
    // Builds the stack a purchase leaves behind. With `type=5` the title bar drops four pages to
    // reach the list; without it, just the detail.
    for (const page of ['present_order/present_order', 'pay_order/pay_order', 'pay_success/pay_success'])
      await app.navigate(`/pages/${page}`)
    await app.navigate(`/pages/order_details/order_details${query}`)
    await app.tapLabel('返回')
    expect(app.stack()).toEqual(stack)
  })

  it('goes back one page on the system back even when opened after a payment', async () => {
    await openDetail(detailServer(5), 'pages/order_details/order_details?id=8&type=5')
    // This is the system back, not the title bar's 返回 label, and `type=5` does not change where it
    // leads.
    await app.back()
    expect(app.stack()).toEqual(['pages/my_order/my_order'])
  })

  it('asks before cancelling and keeps the question up until the answer, even a refusal', async () => {
    const server = detailServer(1)
    // Keeps the cancellation unanswered, so the dialog can be observed between the tap on 确定 and
    // the reply.
    const held = server.hold('cancelOrder')
    await openDetail(server)
    // A closed dialog stays in the document with display none, so its style tells whether it is
    // shown, not its presence.
    const dialogShown = () => document.querySelector<HTMLElement>('.van-dialog')?.style.display !== 'none'
    await app.tap('取消订单')
    expect(document.querySelector('.van-dialog')?.textContent).toContain('确定取消订单吗?')
    expect(server.callsOf('cancelOrder')).toHaveLength(0)
    await app.tap('确定')
    // The id is text here because it comes from the page's query; the list sends the number from
    // its record.
    expect(server.lastCall('cancelOrder').fields).toEqual({ order_id: '8' })
    expect(dialogShown()).toBe(true)
    held.release({ code: 0, msg: '订单状态已变化' })
    await settle()
    expect(app.lastToast()).toBe('订单状态已变化')
    expect(dialogShown()).toBe(false)
  })

  it('reloads after a cancellation and shows the order without a countdown', async () => {
    const server = fakeServer()
      .onSequence(
        'getOrderDetail',
        { code: 1, msg: 'ok', data: { order_info: detailRecord(1) } },
        { code: 1, msg: 'ok', data: { order_info: detailRecord(10) } },
      )
      .ok('cancelOrder', undefined, '订单已取消')
    await openDetail(server)
    await app.tap('取消订单')
    // Dismisses the question first, to show that this sends nothing; the second round confirms it.
    await app.tap('取消')
    expect(server.callsOf('cancelOrder')).toHaveLength(0)
    await app.tap('取消订单')
    await app.tap('确定')
    expect(app.lastToast()).toBe('订单已取消')
    expect(app.find('.state__desc')?.textContent).toBe('说明10')
    expect(timer()).toBeUndefined()
  })

  it('confirms receipt at once and reloads; deletes and goes back', async () => {
    const server = detailServer(2).ok('makeSure', undefined, '确认收货成功').ok('deleteOrder', undefined, '订单已删除')
    await openDetail(server)
    await app.tap('确认收货')
    expect(app.lastToast()).toBe('确认收货成功')
    expect(server.callsOf('getOrderDetail')).toHaveLength(2)

    // Deletion is offered for status 3, so the answer is swapped and the show below makes the page
    // load it.
    server.ok('getOrderDetail', { order_info: detailRecord(3) })
    await app.fire('show')
    await app.tap('删除订单')
    expect(app.lastToast()).toBe('订单已删除')
    expect(app.path()).toBe('pages/my_order/my_order')
  })

  // Each status is one whose bar offers the button; 申请退款 is tried with 4, where the list's card
  // does not have it.
  it.each([
    ['查看物流', 2, 'pages/logistics/logistics'],
    ['申请退款', 4, 'pages/drawback/drawback'],
    ['去评价', 4, 'pages/evaluate/evaluate'],
    ['去付款', 1, 'pages/pay_order/pay_order'],
  ])('"%s" opens its page with the order id', async (text, status, path) => {
    await openDetail(detailServer(status))
    await app.tap(text)
    expect(app.path()).toBe(path)
    expect(app.query()).toEqual({ id: '8' })
  })

  it('keeps what it showed when a reload is refused', async () => {
    const server = fakeServer().onSequence(
      'getOrderDetail',
      { code: 1, msg: 'ok', data: { order_info: detailRecord(2) } },
      { code: 0, msg: '系统繁忙' },
    )
    await openDetail(server)
    await app.fire('show')
    expect(app.lastToast()).toBe('系统繁忙')
    // The refused reload shows its message but leaves the earlier record on screen.
    expect(app.find('.state__desc')?.textContent).toBe('说明2')
  })
})
