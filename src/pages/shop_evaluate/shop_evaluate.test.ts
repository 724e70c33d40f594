/*
 * Mounts the review list page against a scripted server and checks its paging from the outside:
 * the fields sent, the rows drawn and the footer text. `page` builds one answer, whose `total`
 * decides whether the list goes on and whose `from` numbers the reviews, so a test can tell which
 * answer a row came from. Each test mounts its own app, and the hook unmounts it afterwards.
 */
import { afterEach, expect, it } from 'vitest'
import { PullRefresh } from 'vant'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'

let app: TestApp
afterEach(() => app?.unmount())

const review = (n: number, images: string[] = []) => ({
  user: { avatar: '/a.png', username: `用户${n}` },
  createtime: '2026-12-01 10:00:00',
  content: `评价${n}`,
  images,
  order_good: '亮黑 仅镜框',
})

const page = (from: number, count: number, total: number) => ({
  code: 1,
  msg: 'ok',
  data: { listdata: { data: Array.from({ length: count }, (_, i) => review(from + i)), total } },
})

it('asks page by page with the product id and type 4, and ends with the no-more text', async () => {
  // Ten of 12 leaves the list open, so the pull-up asks for page 2; 10 + 2 reaches 12 and ends it.
  const server = fakeServer().onSequence('getUserAppraise', page(1, 10, 12), page(11, 2, 12))
  app = await mountApp({ url: 'pages/shop_evaluate/shop_evaluate?id=5', server })
  expect(app.title()).toBe('评价')
  expect(server.callsOf('getUserAppraise')[0]?.fields).toEqual({ goods_id: '5', type: 4, page: 1, page_size: 10 })
  await app.fire('reachBottom')
  expect(server.lastCall('getUserAppraise').fields.page).toBe(2)
  expect(app.findAll('.review')).toHaveLength(12)
  expect(app.has('-- 到底啦 --')).toBe(true)
})

it('shows the no-more text under a single review, and no picture row for a review without pictures', async () => {
  app = await mountApp({
    url: 'pages/shop_evaluate/shop_evaluate?id=5',
    server: fakeServer().on('getUserAppraise', page(1, 1, 1)),
  })
  expect(app.has('-- 到底啦 --')).toBe(true)
  expect(app.find('.review__pictures')).toBeNull()
})

it('shows the empty tip for a product without reviews', async () => {
  app = await mountApp({
    url: 'pages/shop_evaluate/shop_evaluate?id=5',
    server: fakeServer().on('getUserAppraise', page(1, 0, 0)),
  })
  expect(app.has('暂无评论数据')).toBe(true)
})

it('shows the message on a failure and loads again on the next pull-up', async () => {
  // A failed load does not advance the page number, so the pull-up asks for page 1 again and takes
  // the second answer.
  const server = fakeServer().onSequence('getUserAppraise', { code: 0, msg: '商品不存在或已下架' }, page(1, 1, 1))
  app = await mountApp({ url: 'pages/shop_evaluate/shop_evaluate?id=5', server })
  expect(app.lastToast()).toBe('商品不存在或已下架')
  await app.fire('reachBottom')
  expect(server.callsOf('getUserAppraise')).toHaveLength(2)
  expect(app.findAll('.review')).toHaveLength(1)
})

it('starts again from page 1 and replaces the list', async () => {
  // Numbering the third answer from 101 sets it apart from the first, which also has ten rows.
  const server = fakeServer().onSequence('getUserAppraise', page(1, 10, 20), page(11, 10, 20), page(101, 10, 20))
  app = await mountApp({ url: 'pages/shop_evaluate/shop_evaluate?id=5', server })
  await app.fire('reachBottom')
  expect(app.findAll('.review')).toHaveLength(20)
  // The shopper pulls the list down.
  app.wrapper.findComponent(PullRefresh).vm.$emit('refresh')
  // The emit does not wait for the new request, so the answer must arrive before the checks below.
  await settle()
  expect(server.lastCall('getUserAppraise').fields.page).toBe(1)
  expect(app.findAll('.review')).toHaveLength(10)
  expect(app.text()).toContain('评价101')
})
