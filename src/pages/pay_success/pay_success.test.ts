/*
 * Drives the page shown after a payment through a mounted app and a fake server. Each case leaves
 * its app in the shared `app` variable, which the hook unmounts after every test. The first cases
 * open the page directly with id 42 and check the recommendations and the two buttons. The last
 * table builds a whole page stack by navigation and checks what a single back leaves of it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeServer, mountApp, type TestApp } from '@/test/harness'

let app: TestApp
afterEach(() => app?.unmount())

const guess = { goods_id: 8, image: '/g.png', goods_name: '复古圆框', goods_min_price: '129.00', goods_sales: 12 }

async function openSuccess(server = fakeServer().ok('getGuessGoods', { goods_list: [guess] })) {
  app = await mountApp({ url: 'pages/pay_success/pay_success?id=42', server, store: { user_token: 't' } })
  return server
}

it('recommends goods on every show', async () => {
  const server = await openSuccess()
  expect(server.lastCall('getGuessGoods').fields).toEqual({ type: 1 })
  expect(app.text()).toContain('复古圆框')
  await app.fire('show')
  // Opening the page made the first request, so the show event must add a second.
  expect(server.callsOf('getGuessGoods')).toHaveLength(2)
})

it('shows the message of a failed recommendation', async () => {
  await openSuccess(fakeServer().fail('getGuessGoods', '系统繁忙'))
  expect(app.lastToast()).toBe('系统繁忙')
})

// The id is taken from the page's own URL; both values are strings because a query holds only
// text.
it.each([
  ['查看订单', 'pages/order_details/order_details', { type: '5', id: '42' }],
  ['返回首页', 'pages/index/index', {}],
])('"%s" opens %s', async (button, path, query) => {
  await openSuccess()
  await app.tap(button)
  expect(app.path()).toBe(path)
  expect(app.query()).toEqual(query)
})

describe("the shopper's back", () => {
  // One back drops the success and pay pages, and the confirmation too: bag, confirmation, pay,
  // success becomes just the bag. The order list and detail stay.
  it.each([
    [
      'the confirmation',
      'pages/shopping_bag/shopping_bag',
      ['/pages/present_order/present_order?type=1'],
      ['pages/shopping_bag/shopping_bag'],
    ],
    [
      'the order list',
      'pages/info/info',
      ['/pages/my_order/my_order?type=1'],
      ['pages/info/info', 'pages/my_order/my_order'],
    ],
    [
      'the order detail',
      'pages/info/info',
      ['/pages/my_order/my_order?type=0', '/pages/order_details/order_details?id=42&type=1'],
      ['pages/info/info', 'pages/my_order/my_order', 'pages/order_details/order_details'],
    ],
  ])('after paying from %s leads where the payment was started from', async (_name, tab, opened, stack) => {
    const server = fakeServer()
      .ok('getGuessGoods', { goods_list: [] })
      .ok('goPay', { price: '206.00', minitue: 29, second: 59 })
      .otherwise({ code: 0, msg: '' })
    app = await mountApp({ url: tab, server, store: { user_token: 't', user_id: 1 } })
    for (const url of [...opened, '/pages/pay_order/pay_order?id=42', '/pages/pay_success/pay_success?id=42'])
      await app.navigate(url)
    await app.back()
    expect(app.stack()).toEqual(stack)
  })
})
