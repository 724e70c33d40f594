import type { JourneyContext } from './harness'

/** The splash is gone and the page's requests have been answered. */
export async function settled({ page }: Pick<JourneyContext, 'page'>): Promise<void> {
  await page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
  await page.waitForTimeout(200)
}
