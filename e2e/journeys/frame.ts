import { check, journey } from '../harness'
import { splashClosedAt, splashTimeProblem, watchSplash } from '../splash'

journey(
  'frame: launch, the five tabs, a page on top and the browser back',
  async ({ page, open, see, checkAccessibility }) => {
    // The app's code comes a second late, as on a slow network: the splash still leaves 3000 ms after
    // the page was opened, as a native splash counts from the tap.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000))
      await route.continue()
    })
    await open('pages/index/index')
    check(await page.locator('#splash').isVisible(), 'the splash shows at launch')
    await page.evaluate(watchSplash)
    await page.waitForFunction(splashClosedAt, undefined, { timeout: 6000 })
    const problem = splashTimeProblem((await page.evaluate(splashClosedAt))!)
    check(!problem, problem ?? '')
    await page.unroute(/\/assets\/index-[^/]*\.js$/)

    const tabBar = page.locator('.tab-bar')
    for (const [text, path, title] of [
      ['分类', 'pages/category/classify', '商品分类'],
      ['消息', 'pages/message/message', '消息'],
      ['购物袋', 'pages/shopping_bag/shopping_bag', '购物车'],
      ['我的', 'pages/info/info', ''],
      ['Oculando', 'pages/index/index', ''],
    ] as const) {
      await tabBar.getByText(text, { exact: true }).click()
      await page.waitForURL((url) => url.pathname === '/' + path)
      if (title) await see(title)
      await checkAccessibility()
    }

    // A page on top, then the browser's back button returns to the tab with its bar.
    await page
      .locator('[data-page="pages/index/index"]')
      .getByRole('link', { name: /搜索/ })
      .or(page.getByPlaceholder(/搜索/))
      .first()
      .click()
    await page.waitForURL((url) => url.pathname === '/pages/search/search')
    await tabBar.waitFor({ state: 'detached' })
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/pages/index/index')
    await tabBar.waitFor({ state: 'visible' })

    // A reload reopens the page of the address.
    await page.goto('/pages/about_info/about_info')
    await see('关于我们')
  },
)
