import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { chromiumPath, launchArgs } from '../e2e/browser'

export async function phoneBrowser(): Promise<{ browser: Browser; context: (baseURL: string) => Promise<BrowserContext> }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs() })
  return {
    browser,
    context: (baseURL) =>
      browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }),
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
