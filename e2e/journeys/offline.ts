import { check, journey } from '../harness'
import { splashClosedAt, splashTimeProblem, watchSplash } from '../splash'

journey(
  'offline: after one visit the app launches with no network, shows its shell, tab bar and the no-network message',
  async ({ page, open, see, allow, shot }) => {
    // With the network gone, the API calls and the settings request fail by design.
    allow(/ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|Failed to load resource|Failed to fetch/)
    await open('pages/index/index')
    await see('首页')
    // The worker takes over this first visit once it has kept the built app.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 })
    await page.waitForFunction(async () => (await (await caches.open('config')).keys()).length > 0, undefined, {
      timeout: 10000,
    })

    await page.context().setOffline(true)
    await page.reload()
    await page.waitForSelector('.page', { state: 'visible' })
    check(await page.locator('#splash').isVisible(), 'the splash shows at an offline launch')
    await page.evaluate(watchSplash)
    await see('请检查当前网络连接')
    for (const tab of ['Oculando', '分类', '消息', '购物袋', '我的']) await see(tab)
    await see('首页')

    // A message holds no tap: what lies under its middle is the page, not the toast.
    const underToast = await page.evaluate(() => {
      const box = document.querySelector('.oc-toast:not([hidden])')!.getBoundingClientRect()
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return hit?.closest('.oc-toast') ? 'toast' : 'page'
    })
    check(underToast === 'page', 'a tap on the message goes to the page under it')

    await page.waitForFunction(splashClosedAt, undefined, { timeout: 6000 })
    const problem = splashTimeProblem((await page.evaluate(splashClosedAt))!)
    check(!problem, `offline: ${problem}`)
    // The message given behind the launch picture is still there to read once it has gone.
    await see('请检查当前网络连接', 500)
    await shot('offline-launch')

    // A tab the shopper never opened before still opens from the kept app.
    await page.locator('.tab-bar').getByText('分类', { exact: true }).click()
    await see('商品分类')
    await page.context().setOffline(false)
  },
  { serviceWorkers: true },
)
