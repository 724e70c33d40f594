import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { chromiumPath, launchArgs } from '../e2e/browser'

export async function phoneBrowser(): Promise<{
  browser: Browser
  context: (baseURL: string) => Promise<BrowserContext>
}> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs() })
  return {
    browser,
    async context(baseURL) {
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      // tsx wraps named functions in `__name(...)`; functions sent to page.evaluate need the helper there.
      await context.addInitScript('globalThis.__name ??= (fn) => fn')
      return context
    },
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  const at = (i: number) => sorted[i] ?? NaN
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2
}

/** The value below which this share of the values lie (nearest rank). */
export const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? NaN
}

/** Waits until the launch picture has closed and the home feed shows its first cards. */
export async function homeFeedReady(page: import('playwright-core').Page) {
  await page.goto('/pages/index/index')
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 10000 })
  await page.locator('[data-page="pages/index/index"] .goods-card').first().waitFor({ state: 'visible' })
}
