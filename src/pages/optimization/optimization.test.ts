/*
 * Checks paging, sorting and reloading of the daily picks against a fake catalogue of a chosen
 * size. Answers carry no total, so the page can recognise the end by a page shorter than 15. Tests
 * mount through `open`, act on the shared `app`, and read the latest request through `last`, which
 * needs a mounted page. A separate case opens the recommendation list on its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, type TestApp } from '@/test/harness'
import { cards } from '@/test/catalogue-fixtures'

let app: TestApp
afterEach(() => app?.unmount())

const daily = (total: number) =>
  fakeServer().on('daliyGoodsList', ({ page, page_size }) => {
    // Zero-based offset. With 40 goods, page 3 starts at 30 and holds min(15, 10) = 10 cards,
    // while a page past the end is empty.
    const from = (page - 1) * page_size
    // This list names the goods id `goods_id`, so the fixture's `id` is moved to that key.
    const listdata = cards(Math.max(0, Math.min(page_size, total - from)), from + 1).map(({ id, ...card }) => ({
      ...card,
      goods_id: id,
    }))
    return { code: 1, msg: 'ok', data: { listdata } }
  })

/**
 * The default is evaluated on each call, so tests that pass no server still get one of their own.
 */
const open = async (server = daily(40)) => {
  app = await mountApp({ url: 'pages/optimization/optimization', server })
  return server
}
const last = () => app.server.lastCall('daliyGoodsList')!.fields

describe('daily picks', () => {
  it('is titled 每日优选 and asks 15 at a time until a short page', async () => {
    await open()
    expect(app.title()).toBe('每日优选')
    expect(last()).toEqual({ page: 1, page_size: 15, types: 'normal' })
    await app.fire('reachBottom')
    await app.fire('reachBottom')
    expect(app.findAll('.goods-row')).toHaveLength(40)
    expect(app.has('-- 到底啦 --')).toBe(true)
    // Pages of 15, 15 and 10 are loaded by now. The short third page ended the list, so this sends
    // nothing and the count stays at 3.
    await app.fire('reachBottom')
    expect(app.server.callsOf('daliyGoodsList')).toHaveLength(3)
  })

  // Tapping 价格 again flips its direction, tapping 销量 again repeats the same sort, and 综合 leaves
  // the price sort.
  it.each([
    [
      ['价格', '价格', '价格'],
      ['price_asc', 'price_desc', 'price_asc'],
    ],
    [
      ['销量', '销量'],
      ['sales', 'sales'],
    ],
    [
      ['价格', '综合'],
      ['price_asc', 'normal'],
    ],
  ])('sorts %j as %j from page 1', async (taps, sent) => {
    await open()
    const types: string[] = []
    for (const text of taps) {
      await app.tap(text)
      expect(last().page).toBe(1)
      types.push(last().types)
    }
    expect(types).toEqual(sent)
  })

  it('comes back to page 1 from the top, showing that it loads', async () => {
    const server = await open()
    await app.fire('reachBottom')
    app.find('.page__body')!.scrollTop = 1117
    await app.tap(app.find('.goods-row')!)
    // Held once the page has been left, so just the reload on return waits and its loading state
    // can be observed.
    const slow = server.hold('daliyGoodsList')
    await app.back()
    expect(app.find('.page__body')!.scrollTop).toBe(0)
    expect(app.findAll('.goods-row')).toHaveLength(0)
    expect(app.has('加载中...')).toBe(true)
    slow.release({ code: 1, msg: 'ok', data: { listdata: [] } })
  })

  it('shows page 1 again, not a doubled list, after coming back; the sort stays', async () => {
    await open()
    await app.tap('销量')
    await app.fire('reachBottom')
    await app.tap(app.find('.goods-row')!)
    expect(app.path()).toBe('pages/shop_details/shop_details')
    expect(app.query()).toEqual({ id: '1' })
    await app.back()
    expect(last()).toEqual({ page: 1, page_size: 15, types: 'sales' })
    // Two pages, 30 rows, were on screen before leaving; 15 shows that the reload replaced them.
    expect(app.findAll('.goods-row')).toHaveLength(15)
  })

  it('empties the list on a refused page 1; a refused later page only shows its message', async () => {
    const server = await open()
    server.fail('daliyGoodsList', '服务器繁忙')
    await app.fire('reachBottom')
    expect(app.lastToast()).toBe('服务器繁忙')
    expect(app.findAll('.goods-row')).toHaveLength(15)
    // Changing the sort asks for page 1, which is refused too. The old rows belong to another sort
    // and are cleared, unlike after the refused page 2 above.
    await app.tap('综合')
    expect(app.findAll('.goods-row')).toHaveLength(0)
  })
})

describe('recommendation list page', () => {
  it('shows an empty list when opened by itself', async () => {
    app = await mountApp({ url: 'components/recommend_shop/recommend_shop', server: fakeServer() })
    expect(app.findAll('.goods-row')).toHaveLength(0)
    expect(app.server.requests).toHaveLength(0)
  })
})
