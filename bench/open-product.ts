// Opening a product from the home feed: from the tap on a card to the product's name on screen,
// 20 runs in Chromium on loopback. "first" runs each start in a fresh browser profile (the product
// page's code is fetched on the tap); "again" runs go back to the feed and open the next card.
// Usage: npm run build && npx tsx bench/open-product.ts [runs]   (CLIENT_DIR=<built client>)
import path from 'node:path'
import type { Page } from 'playwright-core'
import { startMall } from '../e2e/server'
import { homeFeedReady, median, percentile, phoneBrowser } from './browser'

const runs = Number(process.argv[2] ?? 20)
const FEED = '[data-page="pages/index/index"] .goods-card'
const DETAIL = 'pages/shop_details/shop_details'

/** Taps the card and resolves with the milliseconds from the touch to the frame showing the name. */
async function openCard(page: Page, index: number): Promise<number> {
  const card = page.locator(FEED).nth(index)
  await card.scrollIntoViewIfNeeded()
  const name = (await card.locator('.goods-card__name').innerText()).trim()
  await page.evaluate(
    ([name, detail]) => {
      const w = window as unknown as { openTimer: Promise<number> }
      w.openTimer = new Promise((resolve) => {
        let touched: number | undefined
        addEventListener('pointerdown', (e) => (touched ??= e.timeStamp), { capture: true, once: true })
        const frame = (now: number) => {
          const page = document.querySelector<HTMLElement>(`[data-page="${detail}"]`)
          if (
            touched !== undefined &&
            page &&
            getComputedStyle(page).display !== 'none' &&
            page.innerText.includes(name)
          )
            resolve(now - touched)
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      })
    },
    [name, DETAIL] as const,
  )
  await card.tap()
  return page.evaluate(() => (window as unknown as { openTimer: Promise<number> }).openTimer)
}

function line(label: string, values: number[]) {
  return `${label.padEnd(40)} median ${median(values).toFixed(0).padStart(4)} ms   p90 ${percentile(values, 0.9).toFixed(0).padStart(4)} ms   (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, ${values.length} runs)`
}

async function main() {
  const mall = await startMall(path.resolve(import.meta.dirname, '..', process.env.CLIENT_DIR ?? 'dist'))
  const { browser, context } = await phoneBrowser()
  const first: number[] = []
  const again: number[] = []
  try {
    for (let run = 0; run < runs; run++) {
      const ctx = await context(mall.baseUrl)
      const page = await ctx.newPage()
      await homeFeedReady(page)
      first.push(await openCard(page, run % 4))
      await ctx.close()
    }
    const ctx = await context(mall.baseUrl)
    const page = await ctx.newPage()
    await homeFeedReady(page)
    for (let run = 0; run < runs; run++) {
      again.push(await openCard(page, run % 4))
      await page.goBack()
      await page.locator(FEED).first().waitFor({ state: 'visible' })
    }
    await ctx.close()
  } finally {
    await browser.close()
    await mall.close()
  }
  console.log(line('first opening (product code fetched)', first))
  console.log(line('opening again (back to the feed)', again))
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
