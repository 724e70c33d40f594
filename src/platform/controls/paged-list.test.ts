/*
 * Checks paged lists inside real pages: when a short first page asks for the next one, what shows
 * while a restarted list loads, and that a restart scrolls to the top. jsdom has no layout, so
 * `layOut` gives the page body heights computed from the cards drawn in it. `openHome` holds back
 * the first answer until those heights are in place, and `nextFrames` then leaves time for the
 * measuring and any request that follows from it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { catalogueServer, cards, pagedGoods } from '@/test/catalogue-fixtures'
import { orderRecord } from '@/test/order-fixtures'

let app: TestApp
afterEach(() => app?.unmount())

const VIEW_PX = 700

/**
 * jsdom lays nothing out: give the page body the geometry a phone would, from what is drawn in it
 * at the moment it is measured (each card `cardPx` tall, in two columns).
 */
function layOut(body: HTMLElement, cardPx: number) {
  // Defined on the element itself, these getters hide the ones it inherits, and they compute at
  // each read, so the heights follow the cards.
  Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => VIEW_PX })
  Object.defineProperty(body, 'scrollHeight', {
    configurable: true,
    // As in a browser, the scroll height is not less than the view: 10 cards of 100 px make 5
    // rows, 500 px, and read as 700.
    get: () => Math.max(VIEW_PX, Math.ceil(body.querySelectorAll('.goods-card').length / 2) * cardPx),
  })
}

/** Lets a frame-delayed request go out, as a phone's next frame would. */
const nextFrames = async () => {
  await new Promise((resolve) => setTimeout(resolve, 50))
  await settle()
}

const feedPages = () => app.server.callsOf('GoodsIndex').map((c) => c.fields.page)
const body = () => app.find('.page__body')!

async function openHome(cardPx: number) {
  const server = catalogueServer(fakeServer(), 40)
  // Without the hold, the first page could be drawn and measured before the body has its heights.
  const first = server.hold('GoodsIndex')
  app = await mountApp({ url: 'pages/index/index', server, store: { user_token: '' } })
  layOut(body(), cardPx)
  server.on('GoodsIndex', pagedGoods(40))
  first.release(pagedGoods(40)({ page: 1, page_size: 10 }))
  await nextFrames()
  return server
}

describe('paged list', () => {
  // At 300 px, 10 cards make 1500 px and fill the 700 px view. At 100 px they fall short, so page
  // 2 is asked for; 20 cards then make 1000 px and the asking stops.
  it.each([
    ['fills the view: no further page until a scroll', 300, [1]],
    ['leaves the view short: the next page, and no more once the view is full', 100, [1, 2]],
  ])('a first page that %s', async (_case, cardPx, asked) => {
    await openHome(cardPx)
    expect(feedPages()).toEqual(asked)
  })

  it('shows its loading state, not a blank or an empty tip, while a restart’s first page is on its way', async () => {
    const server = await openHome(300)
    // Holding the answer keeps the list in its loading state long enough to look at it.
    const slow = server.hold('GoodsIndex')
    await app.tap('新品')
    expect(app.findAll('.goods-card')).toHaveLength(0)
    expect(app.has('加载中...')).toBe(true)
    expect(app.has('暂无数据')).toBe(false)
    slow.release(pagedGoods(40)({ page: 1, page_size: 10 }))
    await nextFrames()
    expect(app.has('加载中...')).toBe(false)
    expect(app.findAll('.goods-card')).toHaveLength(10)
    // The second request is for page 1 again: the tap starts the list anew and does not continue
    // it.
    expect(feedPages()).toEqual([1, 1])
  })

  it.each([
    [
      'search results after a new sort',
      'pages/search_result/search_result?name=x',
      fakeServer().ok('goodsList', { listdata: cards(10), pagedata: { total: 30 } }),
      () => app.tap('销量'),
    ],
    [
      'the order list back from an order',
      'pages/my_order/my_order',
      fakeServer().ok('getOrderList', { listdata: { data: [orderRecord(1, 1)], total: 40 } }),
      async () => {
        await app.tap('查看详情')
        await app.back()
      },
    ],
  ])('starts again from the top: %s', async (_case, url, server, restart) => {
    app = await mountApp({ url, server: server.otherwise({ code: 0, msg: '' }), store: { user_token: 't' } })
    // A position away from the top, so that the 0 below can only come from the restart.
    body().scrollTop = 1117
    await restart()
    expect(body().scrollTop).toBe(0)
  })
})
