// First visit of the home tab: JS and CSS bytes on the wire, as Chromium counts them, per file.
// Usage: npm run build && npx tsx bench/bundle.ts   (CLIENT_DIR=<built client> to measure another build)
import path from 'node:path'
import { startMall } from '../e2e/server'
import { phoneBrowser } from './browser'

const BUDGET_KB = 90

async function main() {
  const mall = await startMall(path.resolve(import.meta.dirname, '..', process.env.CLIENT_DIR ?? 'dist'))
  const { browser, context } = await phoneBrowser()
  const ctx = await context(mall.baseUrl)
  const page = await ctx.newPage()
  const files: Array<{ url: string; type: string; bytes: number; encoding: string }> = []
  page.on('requestfinished', async (request) => {
    const type = request.resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    const sizes = await request.sizes()
    const response = await request.response()
    files.push({ url: new URL(request.url()).pathname, type, bytes: sizes.responseBodySize, encoding: (await response?.headerValue('content-encoding')) ?? 'identity' })
  })
  await page.goto('/pages/index/index')
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(4000)
  await browser.close()
  await mall.close()

  const total = files.reduce((sum, f) => sum + f.bytes, 0)
  files.sort((a, b) => b.bytes - a.bytes)
  console.log('file'.padEnd(48), 'type'.padEnd(11), 'encoding'.padEnd(9), 'KB')
  for (const f of files) console.log(f.url.padEnd(48), f.type.padEnd(11), f.encoding.padEnd(9), (f.bytes / 1024).toFixed(1))
  console.log(`\nhome tab first visit: ${(total / 1024).toFixed(1)} KB of JS + CSS in ${files.length} files (budget ${BUDGET_KB} KB)`)
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
