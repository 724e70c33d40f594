/*
 * Drives the search result page against a fake server that cuts its pages from a list of a chosen
 * length. The cases cover the first load, sorting, searching again, paging and pull-down, mostly
 * by reading the fields of the last goodsList request and counting the cards shown. Loading page 1
 * replaces the list, while reaching the bottom appends to it. The shared `app` is unmounted after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PullRefresh } from 'vant'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { cards } from '@/test/catalogue-fixtures'

let app: TestApp
afterEach(() => app?.unmount())

/**
 * With 25 results and pages of 10, page 3 starts after 20 and gets min(10, 5) = 5 cards, numbered
 * from 21. Past the end the difference turns negative, and the outer max makes that an empty page.
 */
const results = (total: number) =>
  fakeServer().on('goodsList', ({ page, page_size, name }) => {
    const from = (page - 1) * page_size
    return {
      code: 1,
      msg: 'ok',
      data: { listdata: cards(Math.max(0, Math.min(page_size, total - from)), from + 1, name), pagedata: { total } },
    }
  })

const open = async (server = results(25)) => {
  // The term is encoded because it is not ASCII and has to survive as part of a URL.
  app = await mountApp({ url: 'pages/search_result/search_result?name=' + encodeURIComponent('太阳镜'), server })
  return server
}
const last = () => app.server.lastCall('goodsList')!.fields

describe('search results', () => {
  it('asks for the term with no category and shows the results', async () => {
    await open()
    expect(app.server.callsOf('goodsList')).toHaveLength(1)
    expect(last()).toEqual({ id: -1, page: 1, name: '太阳镜', page_size: 10, types: 'normal' })
    expect((app.find('input') as HTMLInputElement).value).toBe('太阳镜')
    expect(app.findAll('.goods-card')).toHaveLength(10)
  })

  // Price starts descending and then alternates, sales starts ascending, and the default sort has
  // no second direction but still reloads.
  it.each([
    [
      ['价格', '价格', '价格'],
      ['price_desc', 'price_asc', 'price_desc'],
    ],
    [
      ['销量', '销量'],
      ['sales_asc', 'sales'],
    ],
    [
      ['综合', '综合'],
      ['normal', 'normal'],
    ],
  ])('sorts %j as %j, reloading page 1 on every tap', async (taps, sent) => {
    await open()
    const types: string[] = []
    for (const text of taps) {
      await app.tap(text)
      types.push(last().types)
      expect(last().page).toBe(1)
    }
    expect(types).toEqual(sent)
    // One request from opening plus one for each tap.
    expect(app.server.callsOf('goodsList')).toHaveLength(1 + taps.length)
    expect(app.findAll('.goods-card')).toHaveLength(10)
  })

  it('searches again with the edited term, or refuses an empty one', async () => {
    await open()
    await app.fill('搜索商品', '')
    await app.tap('搜索')
    expect(app.lastToast()).toBe('请输入搜索内容')
    expect(app.server.callsOf('goodsList')).toHaveLength(1)
    await app.fill('搜索商品', '镜框')
    // The sort is changed between typing and searching, so the search has to keep it.
    await app.tap('价格')
    await app.tap('搜索')
    expect(last()).toMatchObject({ page: 1, name: '镜框', types: 'price_desc' })
    expect(app.find('.goods-card__name')!.textContent).toBe('镜框1')
  })

  it('pages on with the term of the list, and ends with the no-more text', async () => {
    await open()
    // The text is edited but not submitted, so further pages must still use the old term;
    // otherwise one list would mix two searches.
    await app.fill('搜索商品', '改了没搜')
    await app.fire('reachBottom')
    await app.fire('reachBottom')
    expect(app.server.callsOf('goodsList').map((c) => c.fields.name)).toEqual(['太阳镜', '太阳镜', '太阳镜'])
    // Pages of 10, 10 and 5 add up to the full 25.
    expect(app.findAll('.goods-card')).toHaveLength(25)
    expect(app.has('-- 到底啦 --')).toBe(true)
  })

  it('shows "暂无数据" without results, and "系统错误" on a broken answer', async () => {
    await open(results(0))
    expect(app.has('暂无数据')).toBe(true)
    app.server.malformed('goodsList', { listdata: null, pagedata: null })
    await app.tap('综合')
    expect(app.lastToast()).toBe('系统错误')
  })

  it('pull-down reloads page 1 with the current sort', async () => {
    await open()
    await app.tap('销量')
    // Loads page 2 first, so the 10 cards at the end show that the reload replaced the longer
    // list.
    await app.fire('reachBottom')
    // The wrapper covers the whole app, so the component is picked by lying inside the current
    // page.
    const pull = app.wrapper.findAllComponents(PullRefresh).find((c) => app.pageEl().contains(c.element))!
    // Imitates a finished pull: the component sets its loading state through v-model, then asks
    // for the refresh.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(last()).toMatchObject({ page: 1, types: 'sales_asc' })
    expect(app.findAll('.goods-card')).toHaveLength(10)
  })
})
