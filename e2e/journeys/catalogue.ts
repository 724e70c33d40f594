import { check, firstOf, journey } from '../harness'
import { feedRequest } from '@contract/feed-request'
import { HOME, walkFeedInPage } from '../core/home-feed'

const feedFields = feedRequest({ page_size: 1 })

journey(
  'catalogue: browse the home feed, sort, filter, open a category, search from history and open a shop',
  async (ctx) => {
    const { page, open, shopper, api, see, tap } = ctx
    await shopper()
    await open('pages/index/index')
    const home = page.locator('[data-page="pages/index/index"]')

    // A new shopper is greeted once; only the popup's button closes it.
    await page.getByRole('button', { name: '开心收下' }).click()
    await page.locator('.new-user').waitFor({ state: 'detached' })

    // The home feed pages to its end.
    const body = home.locator('.page__body')
    const total = (await api('GoodsIndex', { ...feedFields, sort_type: 'normal' })).data.total
    for (let i = 0; i < 20 && !(await home.getByText('-- 到底啦 --', { exact: true }).isVisible()); i++) {
      // A finger passes through the last screen before the end, so the end is reached anew each time.
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
      await page.waitForTimeout(100)
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    await see('-- 到底啦 --')
    // Only the cards near the view are drawn; walked through, the feed shows every product once.
    const walk = await page.evaluate(walkFeedInPage, HOME)
    check(
      walk.products.length === total && !walk.twice,
      `the feed lists all ${total} products once, not ${walk.products.length}`,
    )

    // Price ascending, then descending: the first card is the cheapest, then the dearest.
    for (const sort_type of ['price_asc', 'price_desc'] as const) {
      await home.locator('.sort-bar').getByText('价格', { exact: true }).click()
      const first = firstOf(
        (await api('GoodsIndex', { ...feedFields, sort_type })).data.data,
        `product sorted by ${sort_type}`,
      )
      await home.locator('.goods-card').first().getByText(first.goods_name, { exact: true }).waitFor()
    }

    // One brand of the parameter filter.
    await home.locator('.feed-filter__param').getByText('品牌', { exact: true }).click()
    await tap('雷朋')
    await tap('确定')
    const rayban = (
      await api('GoodsIndex', {
        ...feedFields,
        page_size: 50,
        sort_type: 'price_desc',
        param_name: 'brand',
        param_value: 'rayban',
      })
    ).data
    await home
      .locator('.goods-card')
      .first()
      .getByText(firstOf(rayban.data, 'rayban product').goods_name, { exact: true })
      .waitFor()
    await home.getByText('-- 到底啦 --', { exact: true }).waitFor()
    const raybanNames = rayban.data.map((goods) => goods.goods_name).sort()
    const filtered = (await page.evaluate(walkFeedInPage, HOME)).products.sort()
    check(
      filtered.join() === raybanNames.join(),
      `the filtered feed shows the ${rayban.total} rayban products: ${filtered.join()}`,
    )

    // A category of the strip relaunches on the category tab with that category chosen.
    await home.locator('.category-strip').getByText('太阳镜', { exact: true }).click()
    await page.waitForURL(
      (url) => url.pathname === '/pages/category/classify' && url.searchParams.get('classId') === '2',
    )
    await page.locator('.classify__category--on').getByText('太阳镜', { exact: true }).waitFor()
    const sunglasses = firstOf(
      (await api('GoodsIndex', { ...feedFields, sort_type: 'normal', cate_id: 2 })).data.data,
      'sunglasses',
    )
    await see(sunglasses.goods_name)

    // Search a term, come back and search it again from the history.
    await page.locator('.tab-bar').getByText('Oculando', { exact: true }).click()
    await home.getByRole('link', { name: /搜索/ }).click()
    await page.waitForURL((url) => url.pathname === '/pages/search/search')
    await see('暂无搜索记录')
    await page.getByPlaceholder('搜索商品').fill('偏光')
    await page.locator('[data-page="pages/search/search"]').getByRole('button', { name: '搜索' }).click()
    await page.waitForURL((url) => url.pathname === '/pages/search_result/search_result')
    const found = firstOf(
      (await api('goodsList', { id: -1, page: 1, page_size: 1, types: 'normal', name: '偏光' })).data.listdata,
      'product found by 偏光',
    )
    await see(found.goods_name)
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/pages/search/search')
    await tap('偏光')
    await page.waitForURL(
      (url) => url.pathname === '/pages/search_result/search_result' && url.searchParams.get('name') === '偏光',
    )
    await see(found.goods_name)

    // A shop of the 店铺 tab.
    await page.goBack()
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/pages/index/index')
    await home.locator('.index__tabs').getByText('店铺', { exact: true }).click()
    await tap('晴空太阳镜专营店')
    await page.waitForURL((url) => url.pathname === '/pages/index/store' && url.searchParams.get('id') === '3')
    await see('晴空太阳镜专营店')
  },
)
