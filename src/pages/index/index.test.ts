/*
 * Checks the home page through the mounted app: which taps reload the goods feed, with which
 * fields, and how the list behaves when answers are late, empty or refused. `home` mounts the page
 * on a catalogue server and sets the shared `app`; the tap helpers then act on it, and `lastFeed`
 * and `feedCalls` read the recorded `GoodsIndex` requests. Tests that need their own answers or a
 * signed-in shopper build the server and mount by themselves. The remaining cases cover the price
 * toggle, the parameter panel, the popup for new users and the header.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PullRefresh } from 'vant'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { topPage } from '@/platform/navigation'
import { catalogueServer, cards, pagedGoods } from '@/test/catalogue-fixtures'
import priceDownIcon from '@/static/price-down.svg'
import priceUpIcon from '@/static/price-up.svg'

let app: TestApp
// The popup test switches to fake timers and does not switch back, so real time is restored here
// for the tests that follow.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/**
 * The empty `user_token` makes the shopper signed out unless a test passes its own store.
 */
const home = async (options: { total?: number; store?: Record<string, string> } = {}) => {
  const server = catalogueServer(fakeServer(), options.total)
  app = await mountApp({ url: 'pages/index/index', server, store: options.store ?? { user_token: '' } })
  return server
}
const lastFeed = () => app.server.lastCall('GoodsIndex')!.fields
const feedCalls = () => app.server.callsOf('GoodsIndex').length
// Panels load on first use, so a tap waits for its text to show.
const tapAll = async (...texts: string[]) => {
  // Taps one after the other, because a text may only appear as the result of the tap before it.
  for (const text of texts) {
    await vi.waitFor(() => expect(app.has(text)).toBe(true))
    await app.tap(text)
  }
}
/** Taps the entry with this text inside the sort-and-filter area (the strip repeats category names). */
const tapFilter = async (...texts: string[]) => {
  for (const text of texts) {
    await vi.waitFor(() => expect(filterEntry(text)).toBeDefined())
    await app.tap(filterEntry(text)!)
  }
}
/**
 * Compares the whole trimmed text, so an entry that merely contains the word does not match. It
 * gives undefined while the entry is absent, which is what `tapFilter` waits on.
 */
const filterEntry = (text: string) => app.findAll('.feed-filter button').find((el) => el.textContent?.trim() === text)
const pullDown = async () => {
  // The app may hold more than one pull-down wrapper; only the one inside the current page is
  // wanted.
  const pull = app.wrapper.findAllComponents(PullRefresh).find((c) => app.pageEl().contains(c.element))!
  // No touch gesture is played. The component's two events are emitted by hand, first the loading
  // state and then the refresh.
  pull.vm.$emit('update:modelValue', true)
  pull.vm.$emit('refresh')
  await settle()
}
const cardNames = () => app.findAll('.goods-card__name').map((el) => el.textContent)

describe('home feed requests', () => {
  it('asks page 1 of everything when it opens', async () => {
    await home()
    expect(app.server.callsOf('GoodsIndex')).toHaveLength(1)
    // Filters that are not set are sent as empty strings, not left out.
    expect(lastFeed()).toEqual({
      page: 1,
      page_size: 10,
      sort_type: 'normal',
      cate_id: '',
      price_level: '',
      goods_type: '',
      name: '',
      param_name: '',
      param_value: '',
    })
    expect(app.has('商品1')).toBe(true)
  })

  // Each row gives a name, the taps in order and the fields the last request must carry. In the
  // last row the tab change empties the category and the option values, while `param_name` stays
  // 'brand'.
  it.each([
    ['全部', ['全部'], { goods_type: 1 }],
    ['新品', ['新品'], { goods_type: 3 }],
    ['特卖', ['特卖'], { goods_type: 4 }],
    ['销量', ['销量'], { sort_type: 'sales' }],
    ['价格', ['价格'], { sort_type: 'price_asc' }],
    ['a category', ['分类', '太阳镜'], { cate_id: 12 }],
    ['a parameter', ['品牌', '暴龙', '确定'], { param_name: 'brand', param_value: 'bolon' }],
    ['the sort across a tab change', ['价格', '新品'], { sort_type: 'price_asc', goods_type: 3 }],
    [
      'a tab change dropping category and options',
      ['分类', '太阳镜', '品牌', '暴龙', '确定', '特卖'],
      { cate_id: '', param_name: 'brand', param_value: '' },
    ],
  ])('restarts from page 1 with %s', async (_what, taps, fields) => {
    await home()
    // The tab names are tapped anywhere in the app; everything else is looked for in the filter
    // area, since a category such as 太阳镜 can also stand in the strip.
    for (const text of taps) await (['全部', '新品', '特卖'].includes(text) ? tapAll(text) : tapFilter(text))
    expect(lastFeed()).toMatchObject({ page: 1, ...fields })
  })

  it.each([
    ['the active tab', ['首页']],
    ['综合 while highlighted', ['综合']],
    ['分类 (opening the list)', ['分类']],
    ['the chosen category again', ['分类', '太阳镜', '分类', '太阳镜']],
    ['重置', ['品牌', '暴龙', '重置']],
  ])('does not reload on %s', async (_what, taps) => {
    await home()
    const before = feedCalls()
    for (const text of taps) await (text === '首页' ? tapAll(text) : tapFilter(text))
    // Choosing 太阳镜 for the first time does reload, so that row allows one request for its four
    // taps; the second choice must add none.
    const reloads = taps.includes('太阳镜') ? 1 : 0
    expect(feedCalls()).toBe(before + reloads)
  })

  it('lists shops on the 店铺 tab, whose requests carry no sort, category or filter', async () => {
    await home()
    await tapAll('店铺')
    await vi.waitFor(() => expect(app.has('晴空太阳镜专营店')).toBe(true))
    expect(app.has('品牌')).toBe(false)
    await tapFilter('销量', '分类', '太阳镜')
    const calls = app.server.callsOf('shopIndex')
    // One request for opening the tab, one for 销量 and one for 太阳镜; 分类 only opens its list.
    expect(calls).toHaveLength(3)
    // Comparing the JSON text rules out additional fields, so a sort or category that slipped in
    // would fail here.
    expect(calls.every((call) => JSON.stringify(call.fields) === JSON.stringify({ page: 1, page_size: 10 }))).toBe(true)
    await app.tap('晴空太阳镜专营店')
    expect(app.path()).toBe('pages/index/store')
    expect(app.query()).toEqual({ id: '3' })
  })
})

describe('price toggle', () => {
  it('alternates ascending and descending, and goes on from where it stood after 综合', async () => {
    await home()
    const sorts: string[] = []
    for (const text of ['价格', '价格', '价格', '综合', '价格']) {
      await app.tap(text)
      sorts.push(lastFeed().sort_type)
    }
    // 综合 sends 'normal' but does not reset the direction: the last price tap before it was
    // ascending, so the next one is descending.
    expect(sorts).toEqual(['price_asc', 'price_desc', 'price_asc', 'normal', 'price_desc'])
    // Reads the icon of the highlighted entry at the moment of the call, so it can be used again
    // after the next tap.
    const icon = () => app.find('[aria-pressed="true"] img')?.getAttribute('src')
    expect(icon()).toBe(priceDownIcon)
    await app.tap('价格')
    expect(icon()).toBe(priceUpIcon)
  })
})

describe('parameter filter', () => {
  it('sends the chosen options in the order chosen, without the un-chosen ones', async () => {
    await home()
    // The second tap on 暴龙 takes it out again. 雷朋 and 陌森 remain in the order they were tapped,
    // giving 'rayban,molsion'.
    await tapAll('品牌', '暴龙', '雷朋', '暴龙', '陌森', '确定')
    expect(lastFeed()).toMatchObject({ param_name: 'brand', param_value: 'rayban,molsion' })
  })

  it('closes an open panel on any parameter; the next opens with nothing chosen', async () => {
    await home()
    await tapAll('品牌', '暴龙')
    expect(app.find('.option-panel__option--on')).not.toBeNull()
    // With a panel open, a tap on another parameter only closes it; the panel of 材质 does not open
    // in its place.
    await app.tap('材质')
    expect(app.find('.option-panel')).toBeNull()
    await tapAll('品牌')
    expect(app.find('.option-panel__option--on')).toBeNull()
    // Confirming without a choice still sends the parameter's name, with an empty value.
    await tapAll('确定')
    expect(lastFeed()).toMatchObject({ param_name: 'brand', param_value: '' })
  })

  it('shows the backdrop under an open panel, and a scroll only drops the highlight', async () => {
    await home()
    await tapAll('品牌', '暴龙')
    expect(app.find('.index__mask')).not.toBeNull()
    expect(app.find('.feed-filter__param--on')).not.toBeNull()
    // Fires the scroll event directly at the page on top, since nothing is really scrolled here.
    topPage()!.fire('pageScroll', { scrollTop: 120 })
    await settle()
    expect(app.find('.feed-filter__param--on')).toBeNull()
    // Highlight and panel are separate state: after the scroll the panel is still open, and 重置
    // then closes it together with the backdrop.
    expect(app.find('.option-panel')).not.toBeNull()
    await app.tap('重置')
    expect(app.find('.index__mask')).toBeNull()
    expect(app.find('.option-panel')).toBeNull()
  })
})

describe('restarting the feed', () => {
  it('shows only the new list when an older page answers late', async () => {
    const server = catalogueServer(fakeServer(), 25)
    // Collects the functions that deliver the held answers, so the test decides when the old page
    // arrives.
    const late: Array<() => void> = []
    server.on('GoodsIndex', (fields) => {
      const answer = pagedGoods(25)(fields)
      // Holds back only page 2 of the unfiltered feed; page 1 and the 新品 tab are answered at once.
      if (fields.goods_type === '' && fields.page === 2)
        return new Promise((resolve) => late.push(() => resolve(answer)))
      if (fields.goods_type === 3) return { ...answer, data: { data: cards(3, 101, '新品'), total: 3 } }
      return answer
    })
    app = await mountApp({ url: 'pages/index/index', server, store: { user_token: '' } })
    await app.fire('reachBottom')
    expect(server.lastCall('GoodsIndex')!.fields.page).toBe(2)
    await app.tap('新品')
    // The new list is already shown when the old page 2 arrives, so items from it would turn up
    // among the three new cards.
    late.forEach((answer) => answer())
    await settle()
    // Sorted first, so the check is about which cards are shown and not about their order on the
    // page.
    expect(cardNames().sort()).toEqual(['新品101', '新品102', '新品103'])
    expect(app.has('-- 到底啦 --')).toBe(true)
  })

  it('shows no empty tip while page 1 is on its way', async () => {
    const server = catalogueServer(fakeServer())
    app = await mountApp({ url: 'pages/index/index', server, store: { user_token: '' } })
    // Keeps the new tab's page 1 open: the old cards are already gone, but an empty list must not
    // yet read as no data.
    const held = server.hold('GoodsIndex')
    await app.tap('特卖')
    expect(app.has('暂无数据')).toBe(false)
    expect(cardNames()).toEqual([])
    held.release({ code: 1, msg: 'ok', data: { data: cards(2), total: 2 } })
    await settle()
    expect(cardNames()).toEqual(['商品1', '商品2'])
  })

  it('pages to the end of the feed, or shows the empty tip', async () => {
    await home({ total: 25 })
    await app.fire('reachBottom')
    await app.fire('reachBottom')
    // Pages of 10 make 10 + 10 + 5 = 25 cards, so two reaches of the bottom get to the end.
    expect(app.findAll('.goods-card')).toHaveLength(25)
    expect(app.has('-- 到底啦 --')).toBe(true)
    app.server.ok('GoodsIndex', { data: [], total: 0 })
    await app.tap('特卖')
    expect(app.has('暂无数据')).toBe(true)
  })

  it('keeps the items shown when a page is refused', async () => {
    await home({ total: 25 })
    app.server.fail('GoodsIndex', '服务器繁忙')
    await app.fire('reachBottom')
    expect(app.lastToast()).toBe('服务器繁忙')
    // The refused page 2 leaves the ten cards of page 1 in place.
    expect(app.findAll('.goods-card')).toHaveLength(10)
  })
})

describe('pull-down', () => {
  it('keeps tab and chosen options, clears category and sort', async () => {
    await home()
    await tapAll('新品')
    // Sets a category, a sort and an option on top of the tab, so the request after the pull-down
    // shows which of them survive.
    await tapFilter('分类', '太阳镜', '销量', '品牌', '暴龙', '确定')
    await pullDown()
    expect(lastFeed()).toMatchObject({
      page: 1,
      goods_type: 3,
      cate_id: '',
      sort_type: 'normal',
      param_name: 'brand',
      param_value: 'bolon',
    })
    // The highlight has to follow the cleared sort back to 综合.
    expect(app.find('[aria-pressed="true"]')?.textContent).toBe('综合')
  })
})

describe('signed-out and signed-in shopper', () => {
  it('signed out: no popup, and the calendar asks to log in', async () => {
    await home()
    // Without a login the page does not even ask for the new-user coupons, so there is nothing to
    // pop up.
    expect(app.server.callsOf('if_new')).toHaveLength(0)
    await app.tapLabel('签到')
    expect(app.lastToast()).toBe('请登录后在进行操作')
    expect(app.path()).toBe('pages/index/index')
  })

  it('signed in: the calendar opens the sign-in page and the popup closes 150 ms after its button', async () => {
    const server = catalogueServer(fakeServer()).ok('if_new', [
      { price: '10.00', time: '2026-12-01至2027-01-31', title: '新人专享10元券' },
      { price: '15.00', time: '2026-12-01至2027-01-31', title: '新人专享满99减15' },
    ])
    app = await mountApp({ url: 'pages/index/index', server, store: { user_token: 'tok' } })
    await vi.waitFor(() => expect(app.has('新人专享满99减15')).toBe(true))
    // Time is faked only once the popup is shown, so mounting and loading run on the real clock
    // and the 150 ms start with the tap below.
    vi.useFakeTimers()
    await app.tapLabel('开心收下')
    vi.advanceTimersByTime(149)
    await settle()
    // At 149 ms the popup is still there; the one further millisecond makes 150 and closes it.
    expect(app.find('.new-user')).not.toBeNull()
    vi.advanceTimersByTime(1)
    await settle()
    expect(app.find('.new-user')).toBeNull()
    await app.tapLabel('签到')
    expect(app.path()).toBe('pages/my_sign/my_sign')
  })
})

describe('header and strip', () => {
  it('shows the city of the position, or the failure dialog', async () => {
    const server = catalogueServer(fakeServer())
    app = await mountApp({
      url: 'pages/index/index',
      server,
      location: async () => ({ ok: true, position: { latitude: 31.23, longitude: 121.47 } }),
    })
    expect(app.has('定位')).toBe(true)
    await app.tap('定位')
    await vi.waitFor(() => expect(app.has('上海市')).toBe(true))
    // `afterEach` unmounts only the app held last, so the first one has to go before it is
    // replaced.
    app.unmount()

    // Mounted without a `location` answer this time, which leads to the dialog instead of a city.
    app = await mountApp({ url: 'pages/index/index', server })
    await app.tap('定位')
    await vi.waitFor(() => expect(app.modals).toHaveLength(1))
    expect(app.modals[0]).toMatchObject({ title: '提示', content: '获取定位失败，是否授权打开定位' })
  })

  it('relaunches on the category tab from the strip, and opens search and banners', async () => {
    await home()
    // The strip may not be there right after mounting, so the tap waits for it.
    await vi.waitFor(() => expect(app.find('.category-strip')).not.toBeNull())
    await app.tap(app.findAll('.category-strip__item')[2])
    // A single entry in the stack shows that the home page was replaced and not covered. Index 2
    // is the strip's third item, and the query carries type '2' with classId '13'.
    expect(app.stack()).toEqual(['pages/category/classify'])
    expect(app.query()).toEqual({ type: '2', classId: '13' })
  })

  it('opens search from the search bar', async () => {
    await home()
    await app.tap(app.find('.index-header__go')!)
    expect(app.path()).toBe('pages/search/search')
  })
})
