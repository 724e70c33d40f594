/*
 * Checks the app's outer frame in one run: the splash at launch, the switch between tabs, a page
 * laid over a tab and left with browser back, and a page opened straight from its address. The tab
 * round ends on the home tab, because the search page is opened from there.
 */
import { check, journey } from '../harness'

journey('frame: launch, the five tabs, a page on top and the browser back', async ({ page, open, see, checkAccessibility }) => {
  const started = Date.now()
  await open('pages/index/index')
  check(await page.locator('#splash').isVisible(), 'the splash shows at launch')
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 6000 })
  // Counted from before the page was opened, so loading time is included: 2400 ms fails, 2600 ms
  // passes.
  const closedAfter = Date.now() - started
  check(closedAfter >= 2500, `the splash closed after ${closedAfter} ms, before 3000 ms`)

  const tabBar = page.locator('.tab-bar')
  // An empty title skips the title check for that tab; the address and accessibility checks still
  // run.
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
  await page.locator('[data-page="pages/index/index"]').getByRole('link', { name: /搜索/ }).or(page.getByPlaceholder(/搜索/)).first().click()
  await page.waitForURL((url) => url.pathname === '/pages/search/search')
  await tabBar.waitFor({ state: 'detached' })
  await page.goBack()
  await page.waitForURL((url) => url.pathname === '/pages/index/index')
  await tabBar.waitFor({ state: 'visible' })

  // A reload reopens the page of the address.
  await page.goto('/pages/about_info/about_info')
  await see('关于我们')
})
