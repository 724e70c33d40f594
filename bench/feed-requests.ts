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

interface Asked {
  page: number
  /** Size of the answer's body. */
  bytes: number
}

/** Records every feed request from now on: the page it asked for and the size of its answer. */
function recordFeed(page: Page): Asked[] {
  const asked: Asked[] = []
  page.on('response', async (response) => {
    if (!FEED.test(response.url())) return
    const entry = { page: Number(JSON.parse(response.request().postData() ?? '{}').page), bytes: 0 }
    asked.push(entry)
    entry.bytes = (await response.body()).length
  })
  return asked
}

async function oneRun(page: Page) {
  const asked = recordFeed(page)
  await homeFeedReady(page)
  await page.waitForTimeout(QUIET_MS)
  const firstOpen = asked.splice(0)
  await page.locator(`${HOME} .index__tabs`).getByText('全部', { exact: true }).click()
  await page.locator(`${HOME} .goods-card`).first().waitFor({ state: 'visible' })
  await page.waitForTimeout(QUIET_MS)
  return { firstOpen, tabChange: asked.splice(0) }
}

const pagesOf = (asked: Asked[]) => `[${asked.map((a) => a.page).join(', ')}]`
const bytesOf = (asked: Asked[]) => asked.reduce((sum, a) => sum + a.bytes, 0)

async function main() {
  const mall = await startMall(path.resolve(import.meta.dirname, '..', process.env.CLIENT_DIR ?? 'dist'))
  const { browser, context } = await phoneBrowser()
  try {
    const first: Asked[][] = []
    const tab: Asked[][] = []
    for (let i = 0; i < runs; i++) {
      const ctx = await context(mall.baseUrl)
      const run = await oneRun(await ctx.newPage())
      first.push(run.firstOpen)
      tab.push(run.tabChange)
      console.log(
        `run ${i + 1}: first open asked pages ${pagesOf(run.firstOpen)}, after the tab change ${pagesOf(run.tabChange)}`,
      )
      await ctx.close()
    }
    const line = (label: string, runs: Asked[][]) =>
      `${label}: requests ${median(runs.map((r) => r.length))}, answers ${(median(runs.map(bytesOf)) / 1024).toFixed(1)} KB`
    console.log(
      `feed without a scroll, medians of ${runs} runs; ${line('first open', first)}; ${line('after a tab change', tab)}`,
    )
  } finally {
    await browser.close()
    await mall.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
