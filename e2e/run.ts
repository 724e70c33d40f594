// Runs the browser journeys: the built client on the reference server, in Chromium at a phone viewport.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { startMall } from './server'
import { journeys, type JourneyContext, type Shopper } from './harness'
import { chromiumPath, launchArgs } from './browser'
import { watchAccessibility } from './a11y'
import { loginEntries, mallDoors } from './doors'
import { playwrightDriver } from './drivers/playwright'
import { resultsDir as results, root } from './paths'
/**
 * File names without .ts, such as "wechat"; with none given, every journey file is loaded.
 */
const only = process.argv.slice(2)

async function loadJourneys() {
  const dir = path.join(import.meta.dirname, 'journeys')
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && (only.length === 0 || only.includes(f.replace(/\.ts$/, ''))))
  // Importing a file runs its journey() calls. Sorting and awaiting each import in turn keep the
  // order the same from run to run.
  for (const file of files.sort()) await import(pathToFileURL(path.join(dir, file)).href)
}

async function main() {
  const clientDir = path.resolve(root, process.env.CLIENT_DIR ?? 'dist')
  fs.mkdirSync(results, { recursive: true })
  // One mall serves the whole loop, so what a journey changes on the server is still there for the
  // next; only the browser context is new each time.
  const mall = await startMall(clientDir)
  const { baseUrl } = mall
  const doors = mallDoors(baseUrl)
  await loadJourneys()

  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs() })
  let passed = 0
  let failed = 0
  for (const journey of journeys) {
    const context: BrowserContext = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: journey.serviceWorkers ? 'allow' : 'block',
    })
    const page = await context.newPage()
    // The listeners below only collect lines here; the journey is judged by them once its steps
    // are done.
    const problems: string[] = []
    // Every distinct page the journey shows is checked once; serious findings fail the journey.
    const a11y = watchAccessibility(page, (line) => problems.push(line))
    // Patterns are tested when an event arrives, so a journey must call allow before the step that
    // causes the expected error.
    const allowed: RegExp[] = []
    const isAllowed = (text: string) => allowed.some((p) => p.test(text))
    page.on('console', (m) => m.type() === 'error' && !isAllowed(m.text()) && problems.push(`console: ${m.text()}`))
    page.on('pageerror', (e) => !isAllowed(e.message) && problems.push(`page error: ${e.message}`))
    page.on('requestfailed', (r) => {
      const line = `${r.method()} ${r.url()} ${r.failure()?.errorText}`
      // Sockets closed by a page going away are not failures.
      if (!/ERR_ABORTED/.test(line) && !isAllowed(line)) problems.push(`request failed: ${line}`)
    })
    // An HTTP error status is a completed response and does not raise requestfailed, so it needs
    // its own listener. Patterns are matched against lines of the form "404 GET address".
    page.on('response', (r) => {
      const line = `${r.status()} ${r.request().method()} ${r.url()}`
      if (r.status() >= 400 && !isAllowed(line)) problems.push(`response: ${line}`)
    })

    const loginInBrowser = async (shopper: Shopper) => {
      await playwrightDriver(page).setStorage(baseUrl, loginEntries(shopper))
      return shopper
    }
    const ctx: JourneyContext = {
      page,
      baseUrl,
      // A leading slash is optional: "cart" and "/cart" both open /cart under the base URL.
      async open(p) {
        await page.goto('/' + p.replace(/^\//, ''))
        await page.waitForSelector('.page', { state: 'visible' })
        a11y.schedule()
      },
      shopper: async () => loginInBrowser(await doors.registerShopper()),
      demo: async () => loginInBrowser(await doors.demoShopper()),
      api: doors.api,
      smsCode: doors.smsCode,
      operator: doors.operator,
      // The text must match in full. Hidden matches are filtered out before the first is taken, or
      // a hidden copy earlier in the document would be waited for instead.
      async see(text, timeoutMs = 10000) {
        await page
          .getByText(text, { exact: true })
          .filter({ visible: true })
          .first()
          .waitFor({ state: 'visible', timeout: timeoutMs })
      },
      async tap(text) {
        // Awaited ahead of the click, because the tap may replace the page being checked.
        await a11y.beforeAction()
        await page.getByText(text, { exact: true }).filter({ visible: true }).first().click()
      },
      checkAccessibility: () => a11y.beforeAction(),
      allow(pattern) {
        allowed.push(pattern)
      },
      async shot(name) {
        await page.screenshot({ path: path.join(results, `${name}.png`) })
      },
    }

    const started = Date.now()
    try {
      await journey.run(ctx)
      // Leaves late console and network events a moment to reach the listeners before the problems
      // are counted.
      await page.waitForTimeout(100)
      // Has to come before the test of problems, since accessibility findings are added to the
      // same list.
      const checkedPages = await a11y.finish()
      if (problems.length) throw new Error(problems.join('\n'))
      passed++
      console.log(`✓ ${journey.name} (${Date.now() - started} ms, accessibility checked on ${checkedPages} pages)`)
    } catch (error) {
      failed++
      // Runs of other characters become one underscore, so "pay: step 2" gives "pay_step_2";
      // Chinese characters stay.
      const file = journey.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')
      // Taken while the context is still open. A failing screenshot is ignored so that the
      // journey's own error is still printed and the loop goes on.
      await page.screenshot({ path: path.join(results, `${file}.png`) }).catch(() => undefined)
      console.log(`✗ ${journey.name}\n  ${(error as Error).message.split('\n').join('\n  ')}`)
    }
    await context.close()
  }
  await browser.close()
  await mall.close()
  console.log(`e2e: ${passed} passed, ${failed} failed`)
  process.exitCode = failed ? 1 : 0
}

// Reached when something outside a journey's own try fails, such as a missing build or a browser
// that does not start; the summary keeps its usual form and counts one failure.
main().catch((error) => {
  console.error(error)
  console.log('e2e: 0 passed, 1 failed')
  process.exitCode = 1
})
