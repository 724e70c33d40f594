// Lighthouse (mobile, simulated throttling) on the home tab, a product page and the cart, three runs each,
// against the reference server on loopback serving the built client. Prints the medians.
// Usage: npm run build && npx tsx bench/lighthouse.ts [runs] [home|product|cart ...]
//   (CLIENT_DIR=<built client>, CHROMIUM_PATH=<chromium>, LIGHTHOUSE_REPORTS=<folder> keeps the JSON reports)
import fs from 'node:fs'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Result } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { chromiumPath, launchArgs } from '../e2e/browser'
import { startMall } from '../e2e/server'
import { median } from './browser'
import { demoLogin, firstFeedProduct, type Login } from './mall'

/**
 * The run count comes first and every later argument is a page key: `5 home cart` gives five runs
 * of two pages, so picking a page means giving the count as well.
 */
const runs = Number(process.argv[2] ?? 3)
const only = process.argv.slice(3)
/**
 * Appears only in the summary heading; no score is compared with it, so a lower figure leaves the
 * exit code alone.
 */
const TARGET = 95
const reportDir = process.env.LIGHTHOUSE_REPORTS

interface Target {
  key: string
  name: string
  path: string
  /**
   * When set, `main` passes it to `signIn` on every tab opened for this page, before the tab
   * navigates.
   */
  login?: Login
}

interface Figures {
  performance: number
  accessibility: number
  'best-practices': number
  FCP: number
  LCP: number
  TBT: number
  CLS: number
  /**
   * HTML snippet of the element, or an empty string when the report holds none; being text, it is
   * kept out of the medians.
   */
  lcpElement: string
}

/** The shopper's session, written before any of the app's code reads it. */
async function signIn(page: Page, origin: string, login: Login) {
  // Registers a script for documents still to be loaded, so this must be called before navigating.
  // The function runs inside the page and cannot see this scope, which is why the origin, token
  // and id are passed as arguments.
  await page.evaluateOnNewDocument(
    (origin, token, id) => {
      // The script runs in every document the tab opens, blank ones included. Storage belongs to
      // an origin, so the session is written only on the mall's own.
      if (location.origin !== origin) return
      // Both values are stored as JSON, so a token abc is kept with its quotes, as "abc".
      localStorage.setItem('oc:user_token', JSON.stringify(token))
      localStorage.setItem('oc:user_id', JSON.stringify(id))
    },
    origin,
    login.token,
    login.user_id,
  )
}

function figures(lhr: Result): Figures {
  // Lighthouse scores run from 0 to 1, so 0.93 becomes 93. A missing category or a null score
  // counts as 0.
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  // A missing metric becomes NaN rather than 0, which would read as a perfect timing.
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  // The element sits in a table nested in a list: the first list item's first row holds the node.
  // The cast describes only that path, and the optional chaining turns any gap in it into an empty
  // string.
  const lcpItems = (
    lhr.audits['largest-contentful-paint-element']?.details as
      { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined
  )?.items
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best-practices': score('best-practices'),
    FCP: value('first-contentful-paint'),
    LCP: value('largest-contentful-paint'),
    TBT: value('total-blocking-time'),
    CLS: value('cumulative-layout-shift'),
    lcpElement: lcpItems?.[0]?.items?.[0]?.node?.snippet ?? '',
  }
}

/** Scored audits below full marks, so a low figure says why: `category: audit` with its value. */
function shortfalls(lhr: Result): Array<[string, string]> {
  const out: Array<[string, string]> = []
  for (const id of ['performance', 'accessibility', 'best-practices']) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id]
      // Audits of weight 0 do not affect their category's score, and a null score means the audit
      // gave no pass or fail, so both are left out. A weighted audit at 0.9 is listed; one at 1 is
      // not.
      if (audit && ref.weight > 0 && audit.score !== null && audit.score < 1)
        out.push([`${id}: ${ref.id}`, audit.displayValue || `score ${Math.round((audit.score ?? 0) * 100)}`])
    }
  }
  return out
}

/**
 * What the browser itself reports without throttling: the LCP element and the layout shifts with the
 * elements that moved (Lighthouse's own element audits fail on this Chromium's trace format).
 */
async function paintProbe(page: Page, url: string): Promise<string[]> {
  // tsx wraps named functions in `__name(...)`; the page needs the helper before the observers.
  await page.evaluateOnNewDocument('globalThis.__name ??= (fn) => fn')
  // The observers must be in place before the page's own code runs, so they are registered here
  // and not evaluated after loading. Their lines collect on `window`, where the last step of this
  // function picks them up.
  await page.evaluateOnNewDocument(() => {
    const w = window as unknown as { paintLog: string[] }
    w.paintLog = []
    const describe = (node: Node | null | undefined) => {
      const el = node as Element | null
      return el?.tagName
        ? `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.classList?.length ? '.' + [...el.classList].join('.') : ''}`
        : '?'
    }
    // The browser reports a new candidate whenever a larger element paints, so several lines may
    // appear and the last one is the final LCP.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<
        PerformanceEntry & { size: number; element: Element | null; url: string }
      >)
        w.paintLog.push(
          `LCP candidate at ${Math.round(e.startTime)} ms: ${describe(e.element)} ${e.url ? new URL(e.url).pathname : ''} (${e.size} px²)`,
        )
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<
        PerformanceEntry & {
          value: number
          sources: Array<{ node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }>
        }
      >) {
        // A source's node can be null, for example once the element has left the document;
        // `describe` then prints a question mark. An element pushed from y 100 to y 148 reads `y
        // 100→148`.
        const moved = e.sources.map(
          (s) =>
            `${describe(s.node)} y ${Math.round(s.previousRect.y)}→${Math.round(s.currentRect.y)} h ${Math.round(s.previousRect.height)}→${Math.round(s.currentRect.height)}`,
        )
        w.paintLog.push(`layout shift at ${Math.round(e.startTime)} ms, ${e.value.toFixed(3)}: ${moved.join('; ')}`)
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto(url, { waitUntil: 'networkidle0' })
  // Network idle does not mean the layout has settled; the extra four seconds let late paints and
  // shifts reach the log.
  await new Promise((resolve) => setTimeout(resolve, 4000))
  return page.evaluate(() => (window as unknown as { paintLog: string[] }).paintLog)
}

async function main() {
  const root = path.resolve(import.meta.dirname, '..')
  // CLIENT_DIR is resolved against the repository root, not the working directory; an absolute
  // path is used as given.
  const mall = await startMall(path.resolve(root, process.env.CLIENT_DIR ?? 'dist'))
  const origin = mall.baseUrl
  const product = await firstFeedProduct(origin)
  // The page filter is applied to the finished list, so the demo login is made even when only
  // `home` was asked for.
  const targets: Target[] = [
    { key: 'home', name: 'home tab', path: '/pages/index/index' },
    { key: 'product', name: `product ${product}`, path: `/pages/shop_details/shop_details?id=${product}` },
    {
      key: 'cart',
      name: 'cart tab (demo shopper)',
      path: '/pages/shopping_bag/shopping_bag',
      login: await demoLogin(origin),
    },
  ].filter((t) => only.length === 0 || only.includes(t.key))

  // Chromium will not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  const rootUser = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [...launchArgs(), '--headless=new', ...(rootUser ? ['--no-sandbox'] : [])],
  })
  // Attaches to the Chrome launched above through its debugging port. The null viewport stops
  // puppeteer from imposing its default size on the tabs.
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  if (reportDir) fs.mkdirSync(reportDir, { recursive: true })

  // `misses` maps each audit to one value per run in which it fell short, so a list shorter than
  // the run count means it passed in the others.
  const summary: Array<{ target: Target; runs: Figures[]; misses: Map<string, string[]>; paints: string[] }> = []
  let version = '?'
  try {
    for (const target of targets) {
      const results: Figures[] = []
      const misses = new Map<string, string[]>()
      for (let run = 1; run <= runs; run++) {
        // Each run gets its own tab, so `signIn` registers its script once per tab.
        const page = await browser.newPage()
        if (target.login) await signIn(page, origin, target.login)
        const result = await lighthouse(
          origin + target.path,
          { logLevel: 'error', output: 'json', onlyCategories: ['performance', 'accessibility', 'best-practices'] },
          undefined,
          page,
        )
        // The result is already in hand, so a failure to close the tab is ignored.
        await page.close().catch(() => undefined)
        if (!result) throw new Error(`no Lighthouse result for ${target.name}`)
        const lhr = result.lhr
        if (lhr.runtimeError) throw new Error(`${target.name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
        // Guards against measuring a page the app redirected to. Only the path is compared: the
        // product's `?id=` part is cut off first.
        if (lhr.finalDisplayedUrl && !lhr.finalDisplayedUrl.includes(target.path.split('?')[0] ?? ''))
          throw new Error(`${target.name} ended on ${lhr.finalDisplayedUrl}`)
        version = lhr.lighthouseVersion
        const f = figures(lhr)
        results.push(f)
        for (const [audit, value] of shortfalls(lhr)) misses.set(audit, [...(misses.get(audit) ?? []), value])
        if (reportDir) fs.writeFileSync(path.join(reportDir, `${target.key}-${run}.json`), JSON.stringify(lhr))
        console.log(
          `  ${target.name} run ${run}: perf ${f.performance} a11y ${f.accessibility} bp ${f['best-practices']}  FCP ${f.FCP.toFixed(0)} LCP ${f.LCP.toFixed(0)} TBT ${f.TBT.toFixed(0)} CLS ${f.CLS.toFixed(3)}`,
        )
      }
      // The probe runs once per page, in a separate tab after the Lighthouse runs, so its
      // observers play no part in the scores.
      const probe = await browser.newPage()
      await probe.emulate({
        viewport: { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true },
        userAgent: await browser.userAgent(),
      })
      if (target.login) await signIn(probe, origin, target.login)
      const paints = await paintProbe(probe, origin + target.path)
      await probe.close()
      summary.push({ target, runs: results, misses, paints })
    }
  } finally {
    // Disconnecting only detaches puppeteer; `kill` is what ends Chrome. This also runs when a
    // page throws, in which case no summary is printed.
    await browser.disconnect()
    chrome.kill()
    await mall.close()
  }

  console.log(`\nLighthouse ${version} mobile, simulated throttling, median of ${runs} runs (target ≥ ${TARGET})`)
  console.log('page'.padEnd(26), 'perf', ' a11y', ' bp ', '  FCP ms', ' LCP ms', ' TBT ms', '  CLS')
  for (const { target, runs: r } of summary) {
    // Each column takes its own median, so one row may combine the FCP of run 1 with the LCP of
    // run 3.
    const m = (key: keyof Omit<Figures, 'lcpElement'>) => median(r.map((x) => x[key]))
    console.log(
      target.name.padEnd(26),
      String(m('performance')).padStart(4),
      String(m('accessibility')).padStart(5),
      String(m('best-practices')).padStart(4),
      m('FCP').toFixed(0).padStart(8),
      m('LCP').toFixed(0).padStart(7),
      m('TBT').toFixed(0).padStart(7),
      m('CLS').toFixed(3).padStart(6),
    )
  }
  for (const { target, runs: r, misses, paints } of summary) {
    // The element named is that of the first run, not of the median one.
    console.log(`\n${target.name}${r[0]?.lcpElement ? `: LCP element ${r[0].lcpElement}` : ''}`)
    for (const [audit, values] of misses) console.log(`  below full marks: ${audit} (${values.join(', ')})`)
    for (const line of paints) console.log(`  unthrottled: ${line}`)
  }
}

main().catch((error) => {
  console.error(error)
  // Setting the exit code instead of exiting at once lets pending output finish.
  process.exitCode = 1
})
