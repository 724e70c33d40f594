/*
 * Runs the order list page against a fake server and reads the outcome from the rendered cards and
 * the recorded requests. `pageOf` derives order ids from the requested page, so the ids that
 * `shownIds` reads back tell which pages were loaded, in what order, and whether one came twice.
 * Each test stores its mounted page in the shared `app`, which the hook unmounts before the next
 * test. Answers, refusals and holds have to be set on the server before the step that sends the
 * request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, type TestApp } from '@/test/harness'
import { orderRecord } from '@/test/order-fixtures'

let app: TestApp
afterEach(() => app?.unmount())

const URL = 'pages/my_order/my_order'

/** The page asked for out of `count` orders of `status`. */
function pageOf(f: { page: number; page_size: number }, count: number, status: number) {
  // Offset of the page's first order, counted from 0. With 20 orders, page 2 of 15 starts at 15,
  // has min(15, 5) = 5 left and yields ids 16 to 20; past the end the difference is negative and
  // the outer max makes the page empty.
  const start = (f.page - 1) * f.page_size
  const ids = Array.from({ length: Math.max(0, Math.min(f.page_size, count - start)) }, (_, i) => start + i + 1)
  return { code: 1, msg: 'ok', data: { listdata: { data: ids.map((id) => orderRecord(id, status)), total: count } } }
}

/**
 * The orders get the same status whatever `type` is asked for, so tests check the tab through the
 * request's fields, not through the cards.
 */
const listServer = (count = 60, status = 1) => fakeServer().on('getOrderList', (f) => pageOf(f, count, status))

/**
 * Order 1 is shown as OC1001, so removing the prefix and subtracting 1000 gives back the id. The
 * ids keep the order of the cards.
 */
const shownIds = () =>
  app.findAll('.order-card__no').map((el) => Number(el.textContent!.replace('订单编号:OC', '')) - 1000)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('order list', () => {
  it('opens on the tab of its type and asks for 15 orders of it', async () => {
    const server = listServer(1)
    app = await mountApp({ url: `${URL}?type=4`, server, store: { user_token: 't' } })
    expect(server.callsOf('getOrderList').map((c) => c.fields)).toEqual([{ type: 4, page: 1, page_size: 15 }])
    expect(app.find('[aria-selected="true"]')?.textContent?.trim()).toBe('待评价')
  })

  it('shows an order card with its number, lines and subtotal', async () => {
    app = await mountApp({ url: URL, server: listServer(1), store: { user_token: 't' } })
    expect(app.has('订单编号:OC1001')).toBe(true)
    expect(app.has('状态1')).toBe(true)
    expect(app.has('规格颜色分类：黑色')).toBe(true)
    expect(app.has('￥199.00')).toBe(true)
    expect(app.has('X2')).toBe(true)
    expect(app.text()).toContain('共2件小计：¥398.00')
  })

  // Buttons are compared in order, left to right, as `ON_CARD` lists them. Status 9 has no entry
  // there and so stands for an unknown status.
  it.each([
    [1, ['取消订单', '查看详情', '去付款']],
    [5, ['申请退款', '查看详情']],
    [2, ['查看详情', '确认收货']],
    [4, ['查看详情', '去评价']],
    [6, ['查看详情']],
    [3, ['查看详情']],
    [10, ['删除订单']],
    [9, []],
  ])('an order of status %i shows %j', async (status, buttons) => {
    app = await mountApp({ url: URL, server: listServer(1, status), store: { user_token: 't' } })
    expect(app.findAll('.order-button').map((b) => b.textContent?.trim())).toEqual(buttons)
  })

  it.each([
    ['查看详情', 2, 'pages/order_details/order_details'],
    ['去付款', 1, 'pages/pay_order/pay_order'],
    ['申请退款', 5, 'pages/drawback/drawback'],
    ['去评价', 4, 'pages/evaluate/evaluate'],
  ])('"%s" opens its page with the order id', async (text, status, path) => {
    app = await mountApp({ url: URL, server: listServer(1, status), store: { user_token: 't' } })
    await app.tap(text)
    expect(app.path()).toBe(path)
    expect(app.query()).toEqual({ id: '1' })
  })

  // The card of a closed order offers just 删除订单, so its goods line is what leads to the detail.
  it('opens the detail from a goods line of a closed order', async () => {
    app = await mountApp({ url: URL, server: listServer(1, 10), store: { user_token: 't' } })
    await app.tap('镜框1')
    expect(app.path()).toBe('pages/order_details/order_details')
  })

  it('appends page after page at the bottom and shows page 1 alone on return', async () => {
    const server = listServer(60)
    app = await mountApp({ url: URL, server, store: { user_token: 't' } })
    // 60 orders at 15 a page make four pages: one loaded on opening and three here.
    for (let i = 0; i < 3; i++) await app.fire('reachBottom')
    expect(server.callsOf('getOrderList').map((c) => c.fields.page)).toEqual([1, 2, 3, 4])
    expect(shownIds()).toEqual(range(1, 60))

    await app.tap('镜框1')
    await app.back()
    // Returning starts over at page 1 and replaces the 60 cards; appending would show ids 1 to 15
    // twice.
    expect(server.lastCall('getOrderList').fields).toEqual({ type: 0, page: 1, page_size: 15 })
    expect(shownIds()).toEqual(range(1, 15))
  })

  it.each([
    ['取消订单', 'cancelOrder', 1],
    ['确认收货', 'makeSure', 2],
    ['删除订单', 'deleteOrder', 10],
  ] as const)('"%s" acts at once and reloads page 1 of the same tab', async (text, key, status) => {
    const server = listServer(60, status).ok(key, undefined, '操作成功')
    // The status doubles as the tab type. 10 is not in `ORDER_TABS`, yet the page still sends it
    // as given.
    app = await mountApp({ url: `${URL}?type=${status}`, server, store: { user_token: 't' } })
    // Two more pages bring the list to 45, so the later drop to 15 shows that the action reloaded
    // it.
    await app.fire('reachBottom')
    await app.fire('reachBottom')
    expect(shownIds()).toHaveLength(45)
    // The cards all carry this button; `find` takes the first, which belongs to order 1.
    await app.tap(app.findAll('.order-button').find((b) => b.textContent?.trim() === text)!)
    expect(server.lastCall(key).fields).toEqual({ order_id: 1 })
    expect(app.modals).toHaveLength(0)
    expect(app.lastToast()).toBe('操作成功')
    expect(server.lastCall('getOrderList').fields).toEqual({ type: status, page: 1, page_size: 15 })
    expect(shownIds()).toEqual(range(1, 15))
  })

  it('keeps the list when an action is refused', async () => {
    const server = listServer(20).fail('cancelOrder', '订单状态已变化')
    app = await mountApp({ url: URL, server, store: { user_token: 't' } })
    await app.fire('reachBottom')
    // Taken after both pages have loaded, so one more request after the refusal would show as a
    // reload.
    const calls = server.callsOf('getOrderList').length
    await app.tap(app.findAll('.order-button')[0])
    expect(app.lastToast()).toBe('订单状态已变化')
    expect(server.callsOf('getOrderList')).toHaveLength(calls)
    expect(shownIds()).toHaveLength(20)
  })

  it('shows the message and 暂无数据 when page 1 is refused', async () => {
    app = await mountApp({
      url: URL,
      server: fakeServer().fail('getOrderList', '请登录后操作', 401),
      store: { user_token: '' },
    })
    expect(app.lastToast()).toBe('请登录后操作')
    expect(app.has('暂无数据')).toBe(true)
  })

  it('asks again for a page that failed rather than skipping it', async () => {
    const page = (f: { page: number; page_size: number }) => pageOf(f, 60, 1)
    // Calls are answered in turn: page 1, a failure, then a normal page. The failed call must not
    // advance the page counter, hence the requests 1, 2, 2.
    const server = fakeServer().onSequence('getOrderList', page, { code: 0, msg: '网络请求失败' }, page)
    app = await mountApp({ url: URL, server, store: { user_token: 't' } })
    await app.fire('reachBottom')
    expect(app.lastToast()).toBe('网络请求失败')
    expect(shownIds()).toEqual(range(1, 15))
    await app.fire('reachBottom')
    expect(server.callsOf('getOrderList').map((c) => c.fields.page)).toEqual([1, 2, 2])
    expect(shownIds()).toEqual(range(1, 30))
  })

  it('drops the answer of a tab left before it came', async () => {
    const server = listServer(3)
    const held = server.hold('getOrderList')
    app = await mountApp({ url: URL, server, store: { user_token: 't' } })
    // Order 99 exists in this answer alone, so the ids 1 to 3 below prove that it was dropped.
    held.release({ code: 1, msg: 'ok', data: { listdata: { data: [orderRecord(99, 1)], total: 1 } } })
    await app.tap('待发货')
    expect(server.lastCall('getOrderList').fields.type).toBe(5)
    expect(shownIds()).toEqual([1, 2, 3])
  })

  it('discards an unsent review each time it shows', async () => {
    app = await mountApp({
      url: URL,
      server: listServer(1),
      store: { user_token: 't', goods_content: [{ content: 'x' }] },
    })
    expect(app.store('goods_content')).toBe('')
  })
})
