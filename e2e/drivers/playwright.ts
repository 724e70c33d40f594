// The driver over Playwright's page, for Chromium.
import type { ElementHandle, Page } from 'playwright-core'
import type { Driver, ElementRef } from './driver'

/**
 * Pastes the arguments into the source as JSON, so (a, b) => a + b with [1, 2] becomes ((a, b) =>
 * a + b)(...[1,2]). Values that JSON cannot carry do not survive.
 */
const call = (source: string, args: unknown[]) => `(${source})(...${JSON.stringify(args)})`

export function playwrightDriver(page: Page): Driver {
  const handle = (el: ElementRef) => el as unknown as ElementHandle
  return {
    engine: 'chromium',
    async navigate(url) {
      await page.goto(url)
    },
    async back() {
      await page.goBack()
    },
    async url() {
      return page.url()
    },
    run(source, args) {
      return page.evaluate(call(source, args))
    },
    async element(source, args) {
      return ((await page.evaluateHandle(call(source, args))).asElement() as unknown as ElementRef) ?? null
    },
    async click(el) {
      await handle(el).click({ timeout: 2000 })
    },
    async type(el, text) {
      await handle(el).fill(text)
    },
    async setStorage(_baseUrl, entries) {
      // Written once per tab, so that a later logout is not undone by the next load.
      await page.context().addInitScript((values) => {
        // The blank page a tab starts on (reached by a back out of the app) has no storage to write.
        if (location.protocol === 'about:' || sessionStorage.getItem('e2e-store')) return
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
        sessionStorage.setItem('e2e-store', '1')
      }, entries)
    },
    async screenshot(file) {
      await page.screenshot({ path: file })
    },
  }
}
