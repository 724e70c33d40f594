// What Lighthouse's simulated LCP is made of: one Lighthouse run (mobile, simulated throttling) on a
// page, then the requests and main-thread tasks of its two LCP simulations (optimistic and
// pessimistic; the figure is their mean), each with its simulated start and end, in start order.
// Usage: npm run build && npx tsx bench/lcp-chain.ts [path]   (default: the home tab)
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { LCPBreakdown } from 'lighthouse/core/computed/metrics/lcp-breakdown.js'
import { NetworkRecords } from 'lighthouse/core/computed/network-records.js'
import { ProcessedNavigation } from 'lighthouse/core/computed/processed-navigation.js'
import puppeteer from 'puppeteer-core'
import { chromiumPath, launchArgs } from '../e2e/browser'
import { startMall } from '../e2e/server'

const target = process.argv[2] ?? '/pages/index/index'

interface SimNode {
  type: 'network' | 'cpu'
  duration: number
  request?: { url: string; priority: string; transferSize: number }
  childEvents?: Array<{ name: string }>
}
type Timings = Map<SimNode, { startTime: number; endTime: number }>

// Main-thread work worth naming: what a task ran.
const WORK = new Set([
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'FunctionCall',
  'UpdateLayoutTree',
  'Layout',
  'ParseHTML',
  'Paint',
])

/** Addresses without the origin; pictures written into the page by their start only. */
const shortUrl = (url: string, origin: string) =>
  url.startsWith('data:') ? url.slice(0, 40) + '…' : url.replace(origin, '')

function describe(node: SimNode, origin: string): string {
  if (node.type === 'network' && node.request) {
    const { url, priority, transferSize } = node.request
    return `${priority.padEnd(8)} ${shortUrl(url, origin)} (${(transferSize / 1024).toFixed(1)} KB)`
  }
  const work = [...new Set((node.childEvents ?? []).map((e) => e.name).filter((n) => WORK.has(n)))]
  return `main thread, ${(node.duration / 1000).toFixed(0)} ms observed (${work.join(', ') || 'other'})`
}

type MetricData = Parameters<typeof LCPBreakdown.request>[0]

/** Lighthouse's split of the LCP: the page's first byte, then the LCP picture's wait, download and paint. */
async function printPhases(data: MetricData, context: never) {
  const { ttfb, loadStart, loadEnd } = await LCPBreakdown.request(data, context)
  const { timing } = await LanternLargestContentfulPaint.request(data, context)
  if (loadStart === undefined || loadEnd === undefined)
    return console.log(`phases: TTFB ${ttfb.toFixed(0)} ms, no LCP picture (text)`)
  const phases = [
    ['TTFB', ttfb],
    ['load delay', loadStart - ttfb],
    ['load time', loadEnd - loadStart],
    ['render delay', timing - loadEnd],
  ]
  console.log(`phases: ${phases.map(([name, ms]) => `${name} ${Number(ms).toFixed(0)} ms`).join(', ')}`)
}

/**
 * The unthrottled load the simulations start from: what a request ended before the observed LCP
 * counts in the simulated LCP, so the order here says what the simulations take in.
 */
async function printObserved(data: MetricData, context: never, origin: string) {
  const navigation = await ProcessedNavigation.request(data.trace, context)
  const records = await NetworkRecords.request(data.devtoolsLog, context)
  const zero = navigation.timestamps.timeOrigin / 1000
  const lcpAt = navigation.timings.largestContentfulPaint ?? NaN
  console.log(`\nobserved (unthrottled): LCP at ${lcpAt.toFixed(1)} ms; requests, start–end ms`)
  for (const r of [...records].sort((a, b) => a.networkRequestTime - b.networkRequestTime)) {
    if (!r.url.startsWith(origin) && !r.url.startsWith('data:')) continue
    const [start, end] = [r.networkRequestTime - zero, r.networkEndTime - zero]
    console.log(
      `${start.toFixed(1).padStart(7)}–${end.toFixed(1).padEnd(7)} ${end <= lcpAt ? 'before' : 'after '} ${r.priority.padEnd(8)} ${connection(r)} ${shortUrl(r.url, origin)}`,
    )
  }
}

/** The connection a request went on, and whether it was already open: a new one costs the simulations a round trip. */
const connection = (r: { connectionId: number; connectionReused: boolean; protocol: string }) =>
  r.protocol === 'data'
    ? ''.padEnd(10)
    : `${r.connectionReused ? 'reused' : 'new   '} ${String(r.connectionId).padEnd(3)}`

async function main() {
  const mall = await startMall(path.resolve(import.meta.dirname, '..', process.env.CLIENT_DIR ?? 'dist'))
  const rootUser = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [...launchArgs(), '--headless=new', ...(rootUser ? ['--no-sandbox'] : [])],
  })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  try {
    const page = await browser.newPage()
    const result = await lighthouse(
      mall.baseUrl + target,
      { logLevel: 'error', output: 'json', onlyCategories: ['performance'] },
      undefined,
      page,
    )
    if (!result) throw new Error('no Lighthouse result')
    const { artifacts, lhr } = result
    const data = {
      trace: artifacts.Trace,
      devtoolsLog: artifacts.DevtoolsLog,
      gatherContext: artifacts.GatherContext,
      settings: lhr.configSettings,
      URL: artifacts.URL,
    }
    const context = { computedCache: new Map() } as never
    const lcp = await LanternLargestContentfulPaint.request(data, context)
    console.log(
      `${target}: simulated LCP ${lcp.timing.toFixed(0)} ms (optimistic ${lcp.optimisticEstimate.timeInMs.toFixed(0)}, pessimistic ${lcp.pessimisticEstimate.timeInMs.toFixed(0)})`,
    )
    await printPhases(data, context)
    await printObserved(data, context, mall.baseUrl)
    for (const [name, estimate] of [
      ['optimistic', lcp.optimisticEstimate],
      ['pessimistic', lcp.pessimisticEstimate],
    ] as const) {
      console.log(`\n${name}: simulated start–end ms`)
      const rows = [...(estimate.nodeTimings as unknown as Timings).entries()].sort(
        (a, b) => a[1].startTime - b[1].startTime,
      )
      for (const [node, t] of rows)
        console.log(
          `${t.startTime.toFixed(0).padStart(5)}–${t.endTime.toFixed(0).padEnd(5)} ${describe(node, mall.baseUrl)}`,
        )
    }
  } finally {
    await browser.disconnect()
    chrome.kill()
    await mall.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
