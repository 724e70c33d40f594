// First visit of the home tab, on both footings (the API answering, and the API unreachable): every JS
// and CSS file fetched, with its bytes on the wire as Chromium counts them (compressed body + headers),
// and the style written into the launch page, counted as its share of the compressed page.
// Usage: npm run build && npx tsx bench/bundle.ts   (CLIENT_DIR=<built client> to measure another build)
import path from 'node:path'
import zlib from 'node:zlib'
import type { BrowserContext, Route } from 'playwright-core'
import { startMall } from '../e2e/server'
import { FIRST_ANSWERS_ID } from '@contract/first-answers'
import { HOME_ADDRESSES } from '../server/first-screen'
import { phoneBrowser } from './browser'

const BUDGET_KB = { normal: 65, 'API down': 80 }
const SMALL_BYTES = 1024

interface File {
  url: string
  type: string
  body: number
  wire: number
  encoding: string
}

const WRITTEN_ANSWERS = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ID}">[\\s\\S]*?</script>`)

/** The launch page without the answers the server wrote into it, as a mall whose API is down would send it. */
async function withoutWrittenAnswers(route: Route) {
  const response = await route.fetch()
  const headers = { ...response.headers() }
  delete headers['content-encoding']
  delete headers['content-length']
  await route.fulfill({ response, headers, body: (await response.text()).replace(WRITTEN_ANSWERS, '') })
}

const PAGE_STYLE = /<style>([\s\S]*?)<\/style>/g

/** The style inside the launch page, as many bytes as it adds to the page compressed as the server compresses it. */
function styleInPage(url: string, html: string): File[] {
  const css = [...html.matchAll(PAGE_STYLE)].map((m) => m[1]).join('')
  if (!css) return []
  const compressed = zlib.brotliCompressSync(css, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }).length
  return [
    {
      url: `${new URL(url).pathname} <style>`,
      type: 'stylesheet',
      body: compressed,
      wire: compressed,
      encoding: 'br (page)',
    },
  ]
}

async function firstVisit(ctx: BrowserContext): Promise<File[]> {
  const page = await ctx.newPage()
  const files: File[] = []
  page.on('requestfinished', async (request) => {
    const type = request.resourceType()
    if (type === 'document')
      return void files.push(...styleInPage(request.url(), (await (await request.response())?.text()) ?? ''))
    if (type !== 'script' && type !== 'stylesheet') return
    const sizes = await request.sizes()
    const response = await request.response()
    files.push({
      url: new URL(request.url()).pathname,
      type,
      body: sizes.responseBodySize,
      wire: sizes.responseBodySize + sizes.responseHeadersSize,
      encoding: (await response?.headerValue('content-encoding')) ?? 'identity',
    })
  })
  await page.goto('/pages/index/index')
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(4000)
  await page.close()
  return files
}

function report(footing: keyof typeof BUDGET_KB, files: File[]) {
  files.sort((a, b) => b.wire - a.wire)
  console.log(`\n${footing}`)
  console.log('  ' + 'file'.padEnd(48), 'type'.padEnd(11), 'encoding'.padEnd(9), 'body KB', 'wire KB')
  for (const f of files)
    console.log(
      '  ' + f.url.padEnd(48),
      f.type.padEnd(11),
      f.encoding.padEnd(9),
      (f.body / 1024).toFixed(1).padStart(7),
      (f.wire / 1024).toFixed(1).padStart(7),
    )
  const total = files.reduce((sum, f) => sum + f.wire, 0)
  const small = files.filter((f) => f.body < SMALL_BYTES).length
  return `home first visit, ${footing}: ${(total / 1024).toFixed(1)} KB of JS + CSS with headers in ${files.length} files, ${small} under 1 KB (budget ${BUDGET_KB[footing]} KB)`
}

async function main() {
  const mall = await startMall(path.resolve(import.meta.dirname, '..', process.env.CLIENT_DIR ?? 'dist'))
  const { browser, context } = await phoneBrowser()
  const lines: string[] = []
  try {
    // A fresh profile each: nothing cached, no service worker yet.
    const normal = await context(mall.baseUrl)
    lines.push(report('normal', await firstVisit(normal)))
    await normal.close()
    const apiDown = await context(mall.baseUrl)
    await apiDown.route('**/api/v1/**', (route) => route.abort('connectionrefused'))
    await apiDown.route((url) => HOME_ADDRESSES.includes(url.pathname), withoutWrittenAnswers)
    lines.push(report('API down', await firstVisit(apiDown)))
    await apiDown.close()
  } finally {
    await browser.close()
    await mall.close()
  }
  console.log('\n' + lines.join('\n'))
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
