/*
 * Opens the success page directly and checks its two jobs: recommending goods, asked for again at
 * each show, and leading on to the order or the home page. The server answers with a single
 * product unless a test passes its own.
 */
import { afterEach, expect, it } from 'vitest'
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
  expect(server.callsOf('getGuessGoods')).toHaveLength(2)
})

it('shows the message of a failed recommendation', async () => {
  await openSuccess(fakeServer().fail('getGuessGoods', '系统繁忙'))
  expect(app.lastToast()).toBe('系统繁忙')
})

it.each([
  ['查看订单', 'pages/order_details/order_details', { type: '5', id: '42' }],
  ['返回首页', 'pages/index/index', {}],
])('"%s" opens %s', async (button, path, query) => {
  await openSuccess()
  await app.tap(button)
  expect(app.path()).toBe(path)
  expect(app.query()).toEqual(query)
})
