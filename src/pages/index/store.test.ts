/*
 * Drives the mounted shop page through its filter bar and checks both the fields of the latest
 * `GoodsIndex` request and what the page then shows. `openStore` mounts the page with shop id 3
 * and leaves it in the shared `app`, which is unmounted after each test. `tapFilter` works the bar
 * by button text, and `lastFeed` reads the request that the last tap caused. The cases pin where
 * the shop page differs from the home page: panels and highlights stay, and no mask appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, type TestApp } from '@/test/harness'
import { catalogueServer } from '@/test/catalogue-fixtures'

let app: TestApp
afterEach(() => app?.unmount())

const openStore = async (server = catalogueServer(fakeServer())) => {
  app = await mountApp({ url: 'pages/index/store?id=3', server })
  return server
}
const lastFeed = () => app.server.lastCall('GoodsIndex')!.fields
/**
 * Taps the texts in order. The button is looked up again on each poll and once more for the tap,
 * because an option exists only after the panel before it has opened.
 */
const tapFilter = async (...texts: string[]) => {
  for (const text of texts) {
    const entry = () => app.findAll('.feed-filter button').find((el) => el.textContent?.trim() === text)
    await vi.waitFor(() => expect(entry()).toBeDefined())
    await app.tap(entry()!)
  }
}

describe('shop page', () => {
  it('takes the shop name as its title and lists the shop’s new arrivals', async () => {
    await openStore()
    expect(app.title()).toBe('晴空太阳镜专营店')
    expect(app.server.lastCall('getShopInfo')!.fields).toEqual({ id: '3' })
    expect(lastFeed()).toMatchObject({
      page: 1,
      goods_type: 3,
      shop_id: '3',
      sort_type: 'normal',
      cate_id: '',
      param_value: '',
    })
    expect(app.findAll('.goods-card')).toHaveLength(10)
  })

  it('keeps "Oculando店铺" when the shop is refused', async () => {
    await openStore(catalogueServer(fakeServer()).fail('getShopInfo', '店铺不存在'))
    expect(app.title()).toBe('Oculando店铺')
    expect(app.lastToast()).toBe('店铺不存在')
  })

  // `itemizeTap` brings the parameter row back only for the home page, so here `itemizeJudge`
  // stays 2 after the choice and the second 分类 tap flips it to 1.
  it('keeps the category list open after a choice; 分类 brings the parameter row back', async () => {
    await openStore()
    await tapFilter('分类', '太阳镜')
    expect(lastFeed()).toMatchObject({ page: 1, cate_id: 12 })
    expect(app.find('.feed-filter__row--categories')).not.toBeNull()
    await tapFilter('分类')
    expect(app.find('.feed-filter__row--categories')).toBeNull()
    expect(app.has('品牌')).toBe(true)
  })

  it('keeps the parameter highlighted when its panel closes, and sends options in order', async () => {
    await openStore()
    await tapFilter('品牌', '雷朋', '暴龙', '确定')
    expect(lastFeed()).toMatchObject({ param_name: 'brand', param_value: 'rayban,bolon' })
    // The first tap opens the 品牌 panel. The 材质 tap finds `sortTops` at 2, so it only closes that
    // panel, and without `home` the `sortTop` of 品牌 is kept.
    await tapFilter('品牌', '材质')
    expect(app.find('.feed-filter__param--on')?.textContent?.trim()).toBe('品牌')
    expect(app.find('.option-panel')).toBeNull()
    expect(app.find('.index__mask')).toBeNull()
  })

  it('toggles the price both ways and pages on after every answer', async () => {
    await openStore(catalogueServer(fakeServer(), 15))
    await tapFilter('价格')
    expect(lastFeed().sort_type).toBe('price_asc')
    await tapFilter('价格')
    expect(lastFeed().sort_type).toBe('price_desc')
    // With 15 goods, page 1 brings 10 and page 2 the remaining 5, which ends the list.
    await app.fire('reachBottom')
    expect(lastFeed().page).toBe(2)
    expect(app.findAll('.goods-card')).toHaveLength(15)
    expect(app.has('-- 到底啦 --')).toBe(true)
  })
})
