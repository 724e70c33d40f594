// Scrolling a home feed of several hundred products: frame times while the page body is scrolled
// top to bottom, how many elements the page holds, and how many pictures were fetched (they load
// lazily, near the screen).
// Usage: npm run build && npx tsx bench/feed-scroll.ts [products] [--pictures=raster|shared|own] [--trace[=<file>]]
// (CLIENT_DIR=<built client>)
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { startMall } from '../e2e/server'
import { median, phoneBrowser } from './browser'
import { LONG_FRAME, longFrameReport, traced } from './long-frames'

const PRODUCTS = Number(process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 600)
const SEEDED_PICTURES = 64
const STEP_PX = 40
const LONG_MS = 50
// With --trace, the scroll is recorded in a performance trace, and the frames over 50 ms are read
// from it too: the gaps between frames drawn, and what each long frame held. --trace=<file> keeps it.
const TRACE_ARG = process.argv.find((arg) => arg === '--trace' || arg.startsWith('--trace='))
const TRACE = TRACE_ARG !== undefined
const TRACE_FILE = TRACE_ARG?.split('=')[1]
// The cards' pictures: by default each product has its own PNG, as pictures uploaded for a real
// catalogue are (uploads take raster pictures only; one PNG drawn by the page, answered through the
// protocol). `--pictures=shared` gives products the seeded SVG drawings' addresses themselves, as the
// reference server's copies of its demo products have; `--pictures=own` gives each product its own
// address of a seeded SVG drawing, which the mall never serves: each SVG picture is a document of its
// own, and tearing thousands of them down as cards leave the window makes long frames.
const PICTURES = process.argv.find((arg) => arg.startsWith('--pictures='))?.split('=')[1] ?? 'raster'
if (!['own', 'shared', 'raster'].includes(PICTURES)) throw new Error(`--pictures=own|shared|raster, not ${PICTURES}`)

function pictureOf(n: number) {
  const drawing = `g${((n - 1) % SEEDED_PICTURES) + 1}-${((n - 1) % 4) + 1}`
  if (PICTURES === 'raster') return `/media/frame/${drawing}.png?n=${n}`
  return PICTURES === 'shared' ? `/media/frame/${drawing}.svg` : `/media/frame/${drawing}.svg?n=${n}`
}

/** An 800 × 800 PNG of coloured discs, drawn by the browser. */
function drawnPng(page: Page) {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 800
    const pen = canvas.getContext('2d')!
    pen.fillStyle = '#e8eef3'
    pen.fillRect(0, 0, 800, 800)
    for (let i = 0; i < 40; i++) {
      pen.fillStyle = `hsl(${i * 9} 60% 50%)`
      pen.beginPath()
      pen.arc(100 + ((i * 97) % 600), 100 + ((i * 53) % 600), 30 + (i % 5) * 10, 0, 2 * Math.PI)
      pen.fill()
    }
    return canvas.toDataURL('image/png').split(',')[1]!
  })
}

function card(n: number) {
  return {
    id: n,
    image: pictureOf(n),
    image_width: 800,
    image_height: 800,
    goods_name: `测试商品 ${n} 超轻TR90近视眼镜架`,
    goods_min_price: `${100 + (n % 500)}.00`,
    goods_sales: n * 7,
  }
}

const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')

async function main() {
  const loadBefore = loadAverage()
  const mall = await startMall(path.resolve(import.meta.dirname, '..', process.env.CLIENT_DIR ?? 'dist'))
  const { browser, context } = await phoneBrowser()
  const ctx = await context(mall.baseUrl)
  const page = await ctx.newPage()

  // Products handed to the feed: the feed may draw only the cards near the view.
  let served = 0
  // The feed answers pages of a large catalogue; everything else is the reference server's. Answered
  // through the protocol rather than Playwright's routing, which turns the browser's cache off: a
  // card drawn again takes its picture from the cache, as on a phone.
  const cdp = await ctx.newCDPSession(page)
  const png = PICTURES === 'raster' ? await drawnPng(page) : ''
  await cdp.send('Fetch.enable', {
    patterns: [
      { urlPattern: '*/api/v1/Goods/GoodsIndex', requestStage: 'Request' },
      ...(png ? [{ urlPattern: '*/media/frame/*.png?n=*', requestStage: 'Request' as const }] : []),
    ],
  })
  cdp.on('Fetch.requestPaused', ({ requestId, request }) => {
    if (request.url.includes('.png?n=')) {
      void cdp.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [
          { name: 'Content-Type', value: 'image/png' },
          { name: 'Cache-Control', value: 'public, max-age=86400' },
        ],
        body: png,
      })
      return
    }
    const { page: num, page_size: size } = JSON.parse(request.postData ?? '{}')
    const from = (num - 1) * size
    const data = Array.from({ length: Math.max(0, Math.min(size, PRODUCTS - from)) }, (_, i) => card(from + i + 1))
    served = Math.max(served, from + data.length)
    const body = Buffer.from(JSON.stringify({ code: 1, msg: 'ok', data: { data, total: PRODUCTS } })).toString('base64')
    void cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: 200,
      responseHeaders: [{ name: 'Content-Type', value: 'application/json' }],
      body,
    })
  })
  // Pictures asked for, and those that came over the network rather than from the browser's cache
  // (a card drawn again asks for its picture again).
  let pictures = 0
  let picturesFromNetwork = 0
  const pictureRequests = new Set<string>()
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!request.url.includes('/media/frame/')) return
    pictures++
    pictureRequests.add(requestId)
  })
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (pictureRequests.delete(requestId) && encodedDataLength > 0) picturesFromNetwork++
  })

  await page.goto('/pages/index/index')
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 8000 })
  const body = page.locator('[data-page="pages/index/index"] .page__body')
  const cards = page.locator('[data-page="pages/index/index"] .goods-card')
  const countElements = () => page.evaluate(() => document.querySelectorAll('*').length)
  await cards.first().waitFor()
  await page.waitForTimeout(500)
  const firstScreen = { pictures, cards: await cards.count() }
  while (served < PRODUCTS) {
    // Through the last screen to the end, as a finger goes, so each end is reached anew.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
    await page.waitForTimeout(50)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(80)
  }
  await page.locator('[data-page="pages/index/index"]').getByText('-- 到底啦 --', { exact: true }).waitFor()
  const picturesWhileLoading = { asked: pictures, network: picturesFromNetwork }
  const loaded = { elements: await countElements(), cards: await cards.count() }
  await body.evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(500)
  pictures = picturesFromNetwork = 0

  const scroll = () =>
    body.evaluate(
      (el, [step, long, mark]) =>
        new Promise<number[]>((resolve) => {
          const times: number[] = []
          let last = performance.now()
          const tick = (now: number) => {
            times.push(now - last)
            if (now - last > long) performance.measure(mark, { start: last, end: now })
            last = now
            if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return resolve(times.slice(1))
            el.scrollTop += step
            requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        }),
      [STEP_PX, LONG_MS, LONG_FRAME] as const,
    )
  const trace = TRACE ? await traced(browser, page, scroll, TRACE_FILE) : null
  const frames = trace ? trace.result : await scroll()
  const scrolled = { elements: await countElements(), cards: await cards.count() }
  await browser.close()
  await mall.close()

  const sorted = [...frames].sort((a, b) => a - b)
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? NaN
  console.log(
    `products loaded: ${served} of ${PRODUCTS}, pictures: ${PICTURES} (load average ${loadBefore} at the start, ${loadAverage()} at the end)`,
  )
  console.log(`once all are loaded: ${loaded.elements} DOM elements, ${loaded.cards} cards drawn`)
  console.log(`after the full scroll down: ${scrolled.elements} DOM elements, ${scrolled.cards} cards drawn`)
  console.log(`pictures fetched on the first screen: ${firstScreen.pictures} of ${firstScreen.cards} cards listed`)
  console.log(
    `pictures asked for while paging to the end: ${picturesWhileLoading.asked} (${picturesWhileLoading.network} over the network); ` +
      `during the full scroll back down: ${pictures} (${picturesFromNetwork} over the network)`,
  )
  console.log(
    `scroll of ${frames.length} frames (${STEP_PX} px each): median ${median(frames).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
      `max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms, frames over ${LONG_MS} ms: ${frames.filter((t) => t > LONG_MS).length}`,
  )
  if (!trace) return
  const report = await longFrameReport(trace.file, LONG_MS)
  await trace.done()
  console.log(
    `from the trace: ${report.drawn} frames drawn, ${report.drawnOver} over ${LONG_MS} ms after the one before, ` +
      `longest ${report.maxGap.toFixed(1)} ms`,
  )
  console.log(`the page's long frames (times in ms):`)
  for (const line of report.lines) console.log(line)
  console.log(`all long frames together:\n  ${report.overall}`)
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
