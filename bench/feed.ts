// The home feed grown to 1,000 products, loaded page by page while scrolling to its end: JS heap and
// DOM size before and after, and frame times while scrolling (requestAnimationFrame deltas).
// The products are copies of the seeded ones, added to the bench's own temporary database.
// Usage: npm run build && npx tsx bench/feed.ts [products]   (CLIENT_DIR=<built client>)
import path from 'node:path'
import { sql } from 'kysely'
import type { Db } from '../server/db'
import { goodsChanged } from '../server/routes/catalogue/catalogue-version'
import type { CDPSession, Page } from 'playwright-core'
import { startMall } from '../e2e/server'
import { homeFeedReady, median, percentile, phoneBrowser } from './browser'
import { call, FEED_PAGE } from './mall'

const wanted = Number(process.argv[2] ?? 1000)
const FEED = '[data-page="pages/index/index"] .goods-card'
const SCROLL_PX_PER_FRAME = 30 // about 1,800 px/s, a brisk flick after flick
const STALL_MS = 10000

/** Copies seeded products (with their pictures and SKUs) until the home feed lists `total`. */
async function growFeed(db: Db, existing: number, total: number) {
  const columnsOf = async (table: string, skip: string[]) =>
    (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db)).rows
      .map((c) => c.name)
      .filter((c) => !skip.includes(c))
  const goodsCols = (await columnsOf('goods', ['id', 'goods_name'])).join(', ')
  const imageCols = (await columnsOf('goods_images', ['id', 'goods_id'])).join(', ')
  const skuCols = (await columnsOf('goods_skus', ['id', 'goods_id'])).join(', ')
  const seeded = (await db.selectFrom('goods').select('id').where('status', '=', 1).orderBy('id').execute()).map(
    (r) => r.id,
  )
  await db.transaction().execute(async (trx) => {
    for (let n = existing; n < total; n++) {
      const source = seeded[n % seeded.length]!
      const copy = await sql<{ id: number }>`INSERT INTO goods (goods_name, ${sql.raw(goodsCols)})
        SELECT goods_name || ' ' || ${`#${n + 1}`}, ${sql.raw(goodsCols)} FROM goods WHERE id = ${source} RETURNING id`.execute(
        trx,
      )
      const id = copy.rows[0]!.id
      await sql`INSERT INTO goods_images (goods_id, ${sql.raw(imageCols)}) SELECT ${id}, ${sql.raw(imageCols)} FROM goods_images WHERE goods_id = ${source}`.execute(
        trx,
      )
      await sql`INSERT INTO goods_skus (goods_id, ${sql.raw(skuCols)}) SELECT ${id}, ${sql.raw(skuCols)} FROM goods_skus WHERE goods_id = ${source}`.execute(
        trx,
      )
    }
    // The feed keeps its totals per catalogue version.
    await goodsChanged(trx, [])
  })
}

async function metrics(page: Page, cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  const dom = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    cards: document.querySelectorAll('.goods-card').length,
    images: document.images.length,
  }))
  return {
    heapMB: value('JSHeapUsedSize') / 1048576,
    nodes: value('Nodes'),
    listeners: value('JSEventListeners'),
    ...dom,
  }
}

/** Scrolls the feed's scroller to its end, page after page, recording every frame's delta. */
async function scrollToEnd(page: Page, expected: number) {
  return page.evaluate(
    ([feed, expected, step, stallMs]) =>
      new Promise<{ deltas: number[]; cards: number; seconds: number }>((resolve) => {
        const first = document.querySelector(feed)!
        let scroller: HTMLElement | null = first.parentElement
        while (
          scroller &&
          !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))
        )
          scroller = scroller.parentElement
        const target = scroller ?? document.scrollingElement!
        const deltas: number[] = []
        const started = performance.now()
        let last = started
        let lastGrowth = started
        let cards = document.querySelectorAll(feed).length
        const frame = (now: number) => {
          deltas.push(now - last)
          last = now
          const count = document.querySelectorAll(feed).length
          if (count !== cards) {
            cards = count
            lastGrowth = now
          }
          const atEnd = target.scrollTop + target.clientHeight >= target.scrollHeight - 2
          if ((cards >= expected && atEnd) || now - lastGrowth > stallMs)
            return resolve({ deltas: deltas.slice(1), cards, seconds: (now - started) / 1000 })
          target.scrollTop += step
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    [FEED, expected, SCROLL_PX_PER_FRAME, STALL_MS] as const,
  )
}

async function main() {
  const mall = await startMall(path.resolve(import.meta.dirname, '..', process.env.CLIENT_DIR ?? 'dist'))
  const { browser, context } = await phoneBrowser()
  try {
    const before = await call<{ total: number }>(mall.baseUrl, 'Goods/GoodsIndex', FEED_PAGE)
    await growFeed(mall.app.db, before.total, wanted)
    const { total } = await call<{ total: number }>(mall.baseUrl, 'Goods/GoodsIndex', FEED_PAGE)
    if (total < wanted) throw new Error(`the home feed lists ${total} products, not ${wanted}`)

    const ctx = await context(mall.baseUrl)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Performance.enable')
    await homeFeedReady(page)
    const start = await metrics(page, cdp)
    const scroll = await scrollToEnd(page, total)
    const end = await metrics(page, cdp)

    const d = scroll.deltas
    // Deltas sit on the 16.7 ms vsync grid with a little jitter; a missed frame is a delta past 18.4 ms.
    const share = (limit: number) => `${((100 * d.filter((x) => x > limit).length) / d.length).toFixed(1)}%`
    console.log(
      `feed of ${total} products (${before.total} seeded), scrolled to the end in ${scroll.seconds.toFixed(1)} s at ${SCROLL_PX_PER_FRAME} px a frame; ${scroll.cards} cards shown`,
    )
    console.log(''.padEnd(18), 'JS heap MB', ' DOM nodes', ' elements', ' cards', ' images', ' listeners')
    for (const [label, m] of [
      ['first page', start],
      ['at the end', end],
    ] as const)
      console.log(
        label.padEnd(18),
        m.heapMB.toFixed(1).padStart(10),
        String(m.nodes).padStart(10),
        String(m.elements).padStart(9),
        String(m.cards).padStart(6),
        String(m.images).padStart(7),
        String(m.listeners).padStart(10),
      )
    console.log(
      `frames while scrolling: ${d.length}; delta median ${median(d).toFixed(1)} ms, p95 ${percentile(d, 0.95).toFixed(1)} ms, max ${Math.max(...d).toFixed(1)} ms; over 16.7 ms by more than vsync jitter (> 18.4 ms) ${share(18.4)}, over 33 ms (> 33.4 ms) ${share(33.4)}`,
    )
    if (scroll.cards < total) console.log(`the feed stopped growing at ${scroll.cards} of ${total} cards`)
    await ctx.close()
  } finally {
    await browser.close()
    await mall.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
