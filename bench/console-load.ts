// The staff console's first load, served by the console's own listener as `npm start` serves it: every
// file the browser fetches with its bytes on the wire (sign-in page, then Today in a signed-in fresh
// profile), and Lighthouse's desktop figures for both, the median of a few runs.
// Usage: npm run build && npx tsx bench/console-load.ts [runs]   (CHROMIUM_PATH=<chromium>)
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import puppeteer from 'puppeteer-core'
import { chromium, type BrowserContext } from 'playwright-core'
import { CONSOLE_API_PREFIX, CONSOLE_SESSION_COOKIE, consoleContract } from '@contract/console'
import { buildConsole } from '../server/console-app'
import { chromiumPath, launchArgs } from '../e2e/browser'
import { startMall } from '../e2e/server'
import { root } from '../e2e/paths'
import { median } from './browser'

/**
 * The first two entries of argv are node and the script, so the count is the third; without it
 * there are three runs.
 */
const runs = Number(process.argv[2] ?? 3)
// The development owner a fresh development mall makes; the console's default development password.
const DEV_OWNER = { login: 'admin', password: process.env.ADMIN_DEV_PASSWORD || 'console123' }

interface Fetched {
  url: string
  type: string
  wire: number
}

/** Signs the development owner in over the console API; answers the session cookie's value. */
async function sessionCookie(consoleUrl: string): Promise<string> {
  // Signs in through the real endpoint, so the server must already be listening and know this
  // account.
  const res = await fetch(consoleUrl + CONSOLE_API_PREFIX + consoleContract.login.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEV_OWNER),
  })
  // `getSetCookie` keeps several Set-Cookie headers apart, where a plain `get` would join them
  // into one string.
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith(`${CONSOLE_SESSION_COOKIE}=`))
  if (!cookie) throw new Error(`no console session: ${res.status} ${await res.text()}`)
  // With a cookie name of `sid`, `sid=abc; Path=/` loses its first four characters and is cut at
  // the semicolon, leaving `abc`.
  return cookie.slice(CONSOLE_SESSION_COOKIE.length + 1).split(';')[0]!
}

/**
 * Opens the address in a new page of the context and collects its finished requests. `ready` is a
 * text that shows only once the page has rendered, so an empty shell is not taken for a finished
 * load.
 */
async function firstLoad(context: BrowserContext, address: string, ready: string): Promise<Fetched[]> {
  const page = await context.newPage()
  const fetched: Fetched[] = []
  // Attached before `goto`, or the document and the first scripts would be missed.
  page.on('requestfinished', async (request) => {
    const sizes = await request.sizes()
    fetched.push({
      url: new URL(request.url()).pathname,
      type: request.resourceType(),
      wire: sizes.responseBodySize + sizes.responseHeadersSize,
    })
  })
  await page.goto(address)
  await page.getByText(ready, { exact: true }).first().waitFor()
  // The text can appear while other files are still loading; waiting for a quiet network lets
  // those be counted too.
  await page.waitForLoadState('networkidle')
  await page.close()
  return fetched
}

/**
 * Prints the table of files at once, largest first, and returns the one-line summary, which `main`
 * keeps for the end. The sort reorders the caller's array.
 */
function report(name: string, fetched: Fetched[]) {
  fetched.sort((a, b) => b.wire - a.wire)
  console.log(`\n${name}`)
  for (const f of fetched)
    console.log('  ' + f.url.padEnd(56), f.type.padEnd(11), (f.wire / 1024).toFixed(1).padStart(7), 'KB')
  const code = fetched.filter((f) => f.type === 'script' || f.type === 'stylesheet')
  // Sums bytes and converts once: 1536 and 512 bytes give "2.0".
  const kb = (list: Fetched[]) => (list.reduce((s, f) => s + f.wire, 0) / 1024).toFixed(1)
  return `${name}: ${kb(fetched)} KB on the wire in ${fetched.length} requests, of which JS + CSS ${kb(code)} KB in ${code.length} files`
}

/**
 * Starts the mall, builds the console on its app, signs in once, then measures in two parts:
 * Playwright counts bytes in fresh contexts, and Lighthouse runs through Puppeteer in a second
 * browser. Both parts add to `lines`, printed after the servers have closed.
 */
async function main() {
  const mall = await startMall(path.join(root, 'dist'))
  const staffConsole = await buildConsole(mall.app, { adminDir: path.join(root, 'admin', 'dist') })
  // Port 0 lets the system pick a free port, so the address is known only from what `listen`
  // answers.
  const consoleUrl = await staffConsole.listen({ port: 0, host: '127.0.0.1' })
  const cookie = await sessionCookie(consoleUrl)
  const lines: string[] = []
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs() })
    // Each context has its own cookies and cache; sharing one would let the second load reuse
    // files of the first and look too small.
    const fresh = () => browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const signedOut = await fresh()
    lines.push(report('sign-in page, first visit', await firstLoad(signedOut, `${consoleUrl}/login`, '登录')))
    const signedIn = await fresh()
    // Set before the first navigation, otherwise the router would send the visit to the login
    // page.
    await signedIn.addCookies([{ name: CONSOLE_SESSION_COOKIE, value: cookie, url: consoleUrl }])
    lines.push(report('Today, first visit signed in', await firstLoad(signedIn, `${consoleUrl}/today`, '今日订单')))
    await browser.close()

    // Chromium does not start as root with its sandbox on. `getuid` does not exist on Windows,
    // where this is simply false.
    const rootUser = process.getuid?.() === 0
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: [...launchArgs(), '--headless=new', ...(rootUser ? ['--no-sandbox'] : [])],
    })
    // A null viewport stops Puppeteer from imposing its own default size, leaving the screen to
    // Lighthouse's desktop settings.
    const driver = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    try {
      for (const target of [
        { name: 'sign-in page', path: '/login', signedIn: false },
        { name: 'Today (signed in)', path: '/today', signedIn: true },
      ]) {
        const figures: {
          perf: number
          a11y: number
          bp: number
          fcp: number
          lcp: number
          tbt: number
          cls: number
        }[] = []
        // Every run gets a new page, and the figures are collected per target.
        for (let run = 0; run < runs; run++) {
          const page = await driver.newPage()
          if (target.signedIn) await page.setCookie({ name: CONSOLE_SESSION_COOKIE, value: cookie, url: consoleUrl })
          // A reset would clear the session cookie too.
          const result = await lighthouse(
            consoleUrl + target.path,
            {
              logLevel: 'error',
              output: 'json',
              onlyCategories: ['performance', 'accessibility', 'best-practices'],
              disableStorageReset: target.signedIn,
            },
            desktopConfig,
            page,
          )
          await page.close().catch(() => undefined)
          const lhr = result?.lhr
          // A run without a usable result ends the whole benchmark instead of distorting the
          // median.
          if (!lhr || lhr.runtimeError) throw new Error(`${target.name}: ${lhr?.runtimeError?.message ?? 'no result'}`)
          if (!lhr.finalDisplayedUrl.endsWith(target.path))
            throw new Error(`${target.name} ended on ${lhr.finalDisplayedUrl}`)
          // Lighthouse scores run from 0 to 1, so 0.97 becomes 97; a missing score counts as 0,
          // while a missing timing below becomes NaN.
          const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
          const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
          figures.push({
            perf: score('performance'),
            a11y: score('accessibility'),
            bp: score('best-practices'),
            fcp: value('first-contentful-paint'),
            lcp: value('largest-contentful-paint'),
            tbt: value('total-blocking-time'),
            cls: value('cumulative-layout-shift'),
          })
        }
        // The median is taken for each figure on its own, so one printed line can mix runs: LCP
        // values of 900, 1200 and 1000 give 1000, whichever run had the median score.
        const m = (key: keyof (typeof figures)[number]) => median(figures.map((f) => f[key]))
        lines.push(
          `Lighthouse desktop, ${target.name}, median of ${runs}: perf ${m('perf')} a11y ${m('a11y')} bp ${m('bp')}  FCP ${m('fcp').toFixed(0)} ms LCP ${m('lcp').toFixed(0)} ms TBT ${m('tbt').toFixed(0)} ms CLS ${m('cls').toFixed(3)}`,
        )
      }
    } finally {
      // Disconnecting only detaches Puppeteer; the browser belongs to chrome-launcher and has to
      // be killed separately.
      await driver.disconnect()
      chrome.kill()
    }
  } finally {
    // The console was built on the mall's app, so it closes first.
    await staffConsole.close()
    await mall.close()
  }
  console.log('\n' + lines.join('\n'))
}

main().catch((error) => {
  console.error(error)
  // Setting the exit code, rather than exiting, lets pending output finish.
  process.exitCode = 1
})
