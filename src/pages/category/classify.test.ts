/*
 * Drives the category page in a mounted app against a fake catalogue server and checks which
 * product feed requests it sends. `open` mounts the page and stores it in the shared `app`, which
 * the other helpers read, so it has to run first in each test. The tests then tap or pull down and
 * compare the fields of the latest feed request, or the request count before and after the action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PullRefresh } from 'vant'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { catalogueServer } from '@/test/catalogue-fixtures'

let app: TestApp
afterEach(() => app?.unmount())

const open = async (url = 'pages/category/classify', server = catalogueServer(fakeServer())) => {
  app = await mountApp({ url, server })
  return server
}
/**
 * Gives the latest request's fields, which look the same whether or not a tap sent a new one;
 * `feedCount` tells these two cases apart.
 */
const feed = () => app.server.lastCall('GoodsIndex')!.fields
const feedCount = () => app.server.callsOf('GoodsIndex').length
/**
 * Waits for each text before tapping it, so a sequence such as 品牌, 暴龙, 陌森 works even if the
 * options appear some time after the tap that opens the panel.
 */
const tapWhenShown = async (...texts: string[]) => {
  for (const text of texts) {
    await vi.waitFor(() => expect(app.has(text)).toBe(true))
    await app.tap(text)
  }
}
const stripOn = () => app.find('.classify__category--on')?.textContent?.trim()
const pullDown = async () => {
  // Takes the pull-down wrapper inside the current page's element, in case another mounted page
  // has one too.
  const pull = app.wrapper.findAllComponents(PullRefresh).find((c) => app.pageEl().contains(c.element))!
  // No touch is simulated: the two events a finished pull emits are sent by hand, the loading
  // state first and then the refresh.
  pull.vm.$emit('update:modelValue', true)
  pull.vm.$emit('refresh')
  await settle()
}

describe('category tab: the chosen category', () => {
  it('opened from the home strip, highlights that category and asks for it first', async () => {
    await open('pages/category/classify?type=2&classId=13')
    expect(stripOn()).toBe('隐形眼镜')
    // A single request shows that no default category is loaded before the one from the address.
    expect(app.server.callsOf('GoodsIndex')).toHaveLength(1)
    // The id from the address stays the text '13', while ids taken from the category answer go out
    // as numbers, such as 11 in the next test.
    expect(feed()).toEqual({
      page: 1,
      page_size: 10,
      sort_type: 'normal',
      cate_id: '13',
      price_level: '',
      goods_type: '',
      name: '',
      param_name: 'brand',
      param_value: '',
    })
  })

  it('opened from the tab bar, sends no feed request before the categories, then the first one', async () => {
    const server = catalogueServer(fakeServer())
    // Holding the categories back keeps the page in the state before they arrive, where the count
    // of 0 can be observed.
    const held = server.hold('Showlist')
    await open('pages/category/classify', server)
    expect(feedCount()).toBe(0)
    held.release({
      code: 1,
      msg: 'ok',
      data: {
        categorydata: [
          { id: 11, name: '镜框', image: '' },
          { id: 12, name: '太阳镜', image: '' },
        ],
      },
    })
    await settle()
    expect(feedCount()).toBe(1)
    expect(feed().cate_id).toBe(11)
    expect(stripOn()).toBe('镜框')
  })

  it('never loads the feed when the categories are refused', async () => {
    await open('pages/category/classify', catalogueServer(fakeServer()).fail('Showlist', '网络繁忙'))
    expect(app.lastToast()).toBe('网络繁忙')
    await pullDown()
    expect(feedCount()).toBe(0)
  })

  it('ignores a tap on the highlighted category, restarts on another, and pull-down goes back to the opening one', async () => {
    await open('pages/category/classify?type=1&classId=12')
    await app.tap('太阳镜')
    expect(feedCount()).toBe(1)
    await app.tap('镜框')
    expect(feed()).toMatchObject({ page: 1, cate_id: 11 })
    // Changes the sort first, so that 'normal' after the pull-down proves a reset.
    await app.tap('销量')
    await pullDown()
    expect(feed()).toMatchObject({ page: 1, cate_id: '12', sort_type: 'normal' })
    expect(stripOn()).toBe('太阳镜')
  })

  it('pull-down without an opening category goes back to the first', async () => {
    await open()
    await app.tap('隐形眼镜')
    await pullDown()
    expect(feed()).toMatchObject({ cate_id: 11 })
    expect(stripOn()).toBe('镜框')
  })
})

describe('category tab: sort and brands', () => {
  it('toggles the price, and 综合 or 销量 act only when not highlighted', async () => {
    await open()
    const sorts: string[] = []
    for (const text of ['价格', '价格', '销量', '销量', '综合']) {
      const before = feedCount()
      await app.tap(text)
      // A tap that sends no request is recorded as '-', as for the second 销量 in a row.
      sorts.push(feedCount() > before ? feed().sort_type : '-')
    }
    expect(sorts).toEqual(['price_asc', 'price_desc', 'sales', '-', 'normal'])
  })

  it('keeps brand check marks between openings, sends them on 确定, and 重置 clears them all', async () => {
    await open()
    await tapWhenShown('品牌', '暴龙', '陌森')
    // The second tap on 品牌 closes the panel without confirming, and the marks must survive that.
    await app.tap('品牌')
    expect(app.find('.option-panel')).toBeNull()
    await tapWhenShown('品牌')
    expect(app.findAll('.option-panel__option--on').map((el) => el.textContent?.trim())).toEqual(['暴龙', '陌森'])
    await app.tap('确定')
    // Both ticks travel as one comma-joined text of brand values, not of the labels shown.
    expect(feed()).toMatchObject({ page: 1, param_name: 'brand', param_value: 'bolon,molsion' })

    const before = feedCount()
    await tapWhenShown('品牌', '重置')
    // 重置 sends nothing by itself; the empty value goes out with the next 确定.
    expect(feedCount()).toBe(before)
    await tapWhenShown('品牌')
    expect(app.findAll('.option-panel__option--on')).toHaveLength(0)
    await app.tap('确定')
    expect(feed()).toMatchObject({ param_name: 'brand', param_value: '' })
  })

  it('takes an empty parameter answer quietly and still lists the feed', async () => {
    await open(undefined, catalogueServer(fakeServer()).ok('getSerchParam', []))
    expect(app.toasts).toEqual([])
    expect(feedCount()).toBeGreaterThan(0)
  })
})
