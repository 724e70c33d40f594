import type { Page, Request } from 'playwright-core'
import { check, endpointPattern, journey } from '../harness'
import { EndpointTable, type EndpointKey } from '@contract/endpoints'

/** The `page` field of every request to this endpoint from now on. */
function pagesAsked(page: Page, endpoint: EndpointKey) {
  const asked: number[] = []
  const listener = (request: Request) => {
    if (request.url().endsWith(`/api/v1/${EndpointTable[endpoint]}`))
      asked.push(Number(JSON.parse(request.postData() ?? '{}').page))
  }
  page.on('request', listener)
  return asked
}

/** Holds requests to this endpoint until the returned release is called, as a slow network would. */
async function holdAnswers(page: Page, endpoint: EndpointKey): Promise<() => void> {
  let release = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  // Once released, later requests pass straight through.
  await page.route(endpointPattern(endpoint), async (route) => {
    await gate
    await route.continue()
  })
  return release
}

/** Long enough for a request chained after the last answer to have gone out. */
const QUIET_MS = 1200

journey(
  'lists: a first page asks no more until a scroll, a restart shows loading from the top, a return does not chain pages',
  async (ctx) => {
    const { page, open, shopper, api, see } = ctx
    const me = await shopper()
    // Pictures of the screens once the launch picture has gone.
    const shot = async (name: string) => {
      await page.locator('#splash').waitFor({ state: 'detached', timeout: 10000 })
      await ctx.shot(name)
    }

    // A new shopper's empty lists: a tip for the points history, and favourites grey down to the bottom.
    await open('pages/integral_detail/integral_detail')
    await see('暂无数据')
    await shot('lists-points-empty')
    await open('pages/enshrine/enshrine')
    await see('收藏袋空空如也')
    const fill = await page.locator('[data-page="pages/enshrine/enshrine"]').evaluate((el) => ({
      body: el.querySelector('.page__body')!.clientHeight,
      list: el.querySelector('.favourites')!.getBoundingClientRect().height,
    }))
    check(fill.list >= fill.body, `the favourites' background fills the page (${fill.list} of ${fill.body} px)`)
    await shot('lists-favourites-empty')

    // First open: page 1 comes written into the launch page, and page 2 is asked for only once the shopper scrolls.
    const feed = pagesAsked(page, 'GoodsIndex')
    await open('pages/index/index')
    await page.getByRole('button', { name: '开心收下' }).click()
    const home = page.locator('[data-page="pages/index/index"]')
    await home.locator('.goods-card').first().waitFor()
    await page.waitForTimeout(QUIET_MS)
    check(feed.join() === '', `the first open asks for no feed page, not pages [${feed.join(', ')}]`)
    const body = home.locator('.page__body')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForFunction(
      () => document.querySelectorAll('[data-page="pages/index/index"] .goods-card').length > 10,
    )
    check(feed.join() === '2', `a scroll to the end asks page 2, not pages [${feed.join(', ')}]`)

    // A tab change on a slow network: the list says it is loading, from the top, and asks page 1 alone.
    await body.evaluate((el) => el.scrollTo(0, 900))
    feed.length = 0
    const slowFeed = await holdAnswers(page, 'GoodsIndex')
    await home.locator('.index__tabs').getByText('新品', { exact: true }).click()
    await home.getByText('加载中...', { exact: true }).waitFor()
    check((await home.locator('.goods-card').count()) === 0, 'the old tab’s cards are gone while page 1 is on its way')
    check((await body.evaluate((el) => el.scrollTop)) === 0, 'a restart shows the list from its top')
    await shot('lists-home-restart-loading')
    slowFeed()
    await home.locator('.goods-card').first().waitFor()
    await page.waitForTimeout(QUIET_MS)
    check(feed.join() === '1', `a tab change asks page 1 only, not pages [${feed.join(', ')}]`)

    // The category browser: every top category fits the row; one without a second level has no empty column.
    await open('pages/category/category')
    const browser = page.locator('[data-page="pages/category/category"]')
    const pane = browser.locator('.category__pane')
    await browser.locator('.goods-row').nth(5).waitFor()
    const tops = await browser
      .locator('.category__top')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right))
    check(
      Math.max(...tops) <= 375,
      `the top row shows every category name whole (right edges ${tops.map(Math.round).join(', ')})`,
    )
    await shot('lists-category-top-row')
    await browser.locator('.category__top').getByText('眼镜配件', { exact: true }).click()
    const noColumn = await browser
      .locator('.category__subs')
      .waitFor({ state: 'detached', timeout: 5000 })
      .then(
        () => true,
        () => false,
      )
    check(noColumn, 'a category without a second level shows no empty column')
    await browser.locator('.goods-row').first().waitFor()
    check((await pane.evaluate((el) => el.getBoundingClientRect().left)) === 0, 'its products take the whole width')
    await shot('lists-category-no-second-level')
    await browser.locator('.category__top').getByText('镜框', { exact: true }).click()
    await browser.locator('.category__subs').waitFor()
    await browser.locator('.goods-row').nth(5).waitFor()

    // A new sort on the category browser shows loading from the pane's top while page 1 is on its way.
    await pane.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    check((await pane.evaluate((el) => el.scrollTop)) > 100, 'the product pane scrolls')
    const slowList = await holdAnswers(page, 'goodsList')
    await browser.locator('.sort-bar').getByText('价格', { exact: true }).click()
    await browser.getByText('加载中...', { exact: true }).waitFor()
    check((await pane.evaluate((el) => el.scrollTop)) === 0, 'a new sort shows the product pane from its top')
    slowList()
    await browser.locator('.goods-row').first().waitFor()

    // Favourites: back from a product after three pages, page 1 comes again and nothing more.
    const goods = (await api('goodsList', { id: -1, page: 1, page_size: 40, types: 'normal', name: '' })).data.listdata
    check(goods.length >= 31, `the catalogue has three pages of favourites to give (${goods.length})`)
    for (const g of goods) await api('updateUsersCollect', { goods_id: g.id, collect_type: 1 }, me.token)
    const favourites = pagesAsked(page, 'collectList')
    await open('pages/enshrine/enshrine')
    const list = page.locator('[data-page="pages/enshrine/enshrine"]')
    const listBody = list.locator('.page__body')
    for (let i = 0; i < 10 && (await list.locator('.fav').count()) < goods.length; i++) {
      await listBody.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
      await page.waitForTimeout(100)
      await listBody.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(400)
    }
    check(
      (await list.locator('.fav').count()) === goods.length,
      `every favourite listed after scrolling (${await list.locator('.fav').count()})`,
    )
    await list.locator('.fav__open').last().click()
    await page.waitForURL((url) => url.pathname === '/pages/shop_details/shop_details')
    favourites.length = 0
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/pages/enshrine/enshrine')
    await list.locator('.fav').first().waitFor()
    await page.waitForTimeout(QUIET_MS)
    check(favourites.join() === '1', `back from a product asks page 1 only, not pages [${favourites.join(', ')}]`)
    check((await list.locator('.fav').count()) === 15, 'the first 15 favourites show again')
    await see('收藏')
  },
)
