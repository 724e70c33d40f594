// Feed requests the home tab sends by itself: on first open, and after a change of feed tab, with no
// scroll in between. Each screen of products should cost one page; a page asked for before the shopper
// scrolls is traffic nobody sees.
// Usage: npm run build && npx tsx bench/feed-requests.ts [runs]   (CLIENT_DIR=<built client>)
import path from 'node:path'
import type { Page } from 'playwright-core'
import { startMall } from '../e2e/server'
import { homeFeedReady, median, phoneBrowser } from './browser'

const runs = Number(process.argv[2] ?? 5)
const FEED = /\/api\/v1\/Goods\/GoodsIndex$/
const HOME = '[data-page="pages/index/index"]'
/** Long enough for a chained page request to have gone out. */
const QUIET_MS = 1500

/** Records the `page` field of every feed request from now on. */
function recordFeed(page: Page): number[] {
  const pages: number[] = []
  page.on('request', (request) => {
    if (FEED.test(request.url())) pages.push(Number(JSON.parse(request.postData() ?? '{}').page))
  })
  return pages
}

async function oneRun(page: Page) {
  const pages = recordFeed(page)
  await homeFeedReady(page)
  await page.waitForTimeout(QUIET_MS)
  const firstOpen = pages.splice(0)
  await page.locator(`${HOME} .index__tabs`).getByText('全部', { exact: true }).click()
  await page.locator(`${HOME} .goods-card`).first().waitFor({ state: 'visible' })
  await page.waitForTimeout(QUIET_MS)
  return { firstOpen, tabChange: pages.splice(0) }
}

async function main() {
  const mall = await startMall(path.resolve(import.meta.dirname, '..', process.env.CLIENT_DIR ?? 'dist'))
  const { browser, context } = await phoneBrowser()
  try {
    const first: number[] = []
    const tab: number[] = []
    for (let i = 0; i < runs; i++) {
      const ctx = await context(mall.baseUrl)
      const run = await oneRun(await ctx.newPage())
      first.push(run.firstOpen.length)
      tab.push(run.tabChange.length)
      console.log(`run ${i + 1}: first open asked pages [${run.firstOpen.join(', ')}], after the tab change [${run.tabChange.join(', ')}]`)
      await ctx.close()
    }
    console.log(`feed requests without a scroll, median of ${runs} runs: first open ${median(first)}, after a tab change ${median(tab)}`)
  } finally {
    await browser.close()
    await mall.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
