// Repeat visit of the home tab: what the second launch takes from the network, counted by the server
// itself (so requests of the service worker, and its update check, count as well as the page's own).
// Usage: npm run build && npx tsx bench/repeat-visit.ts   (CLIENT_DIR=<built client> to measure another build)
import path from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { startMall } from '../e2e/server'
import { homeFeedReady, phoneBrowser } from './browser'

const BUDGET_KB = 5

interface Sent {
  url: string
  type: string
  bytes: number
}

/** Counts what the server writes for each request: status line and headers, then the body as sent. */
function recordWire(server: import('node:http').Server): { take(): Sent[] } {
  let sent: Sent[] = []
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    let body = 0
    const write = res.write.bind(res) as (...args: unknown[]) => boolean
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse
    const count = (chunk: unknown) => {
      if (typeof chunk === 'string') body += Buffer.byteLength(chunk)
      else if (chunk instanceof Uint8Array) body += chunk.byteLength
    }
    res.write = ((chunk: unknown, ...rest: unknown[]) => (count(chunk), write(chunk, ...rest))) as typeof res.write
    res.end = ((chunk?: unknown, ...rest: unknown[]) => (
      typeof chunk !== 'function' && count(chunk),
      end(chunk, ...rest)
    )) as typeof res.end
    res.on('finish', () => {
      const headers = Object.entries(res.getHeaders()).reduce((sum, [k, v]) => sum + k.length + String(v).length + 4, 0)
      sent.push({
        url: (req.url ?? '').split('?')[0] ?? '',
        type: String(res.getHeader('content-type') ?? ''),
        bytes: headers + 17 + body,
      })
    })
  })
  return {
    take() {
      const out = sent
      sent = []
      return out
    },
  }
}

const isCode = (s: Sent) => /javascript|text\/css/.test(s.type)
const kb = (list: Sent[]) => (list.reduce((sum, s) => sum + s.bytes, 0) / 1024).toFixed(1)

async function main() {
  const mall = await startMall(path.resolve(import.meta.dirname, '..', process.env.CLIENT_DIR ?? 'dist'))
  const wire = recordWire(mall.app.server)
  const { browser, context } = await phoneBrowser()
  try {
    const ctx = await context(mall.baseUrl)
    const first = await ctx.newPage()
    await homeFeedReady(first)
    // Let a service worker, where there is one, finish keeping the app before the next launch.
    const kept = await first.evaluate(async () => {
      if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return false
      await navigator.serviceWorker.ready
      return true
    })
    await first.waitForLoadState('networkidle')
    await first.waitForTimeout(2000)
    await first.close()
    const firstSent = wire.take()

    const second = await ctx.newPage()
    await homeFeedReady(second)
    await second.waitForLoadState('networkidle')
    await second.waitForTimeout(2000)
    const secondSent = wire.take()

    console.log('second visit, JS and CSS from the network:')
    for (const s of secondSent.filter(isCode))
      console.log('  ' + s.url.padEnd(48), (s.bytes / 1024).toFixed(1).padStart(6), 'KB')
    console.log(
      `\nfirst visit: ${kb(firstSent.filter(isCode))} KB of JS + CSS in ${firstSent.filter(isCode).length} responses${kept ? ' (the service worker keeping the app included)' : ''}; ${kb(firstSent)} KB in all`,
    )
    console.log(
      `repeat visit of the home tab: ${kb(secondSent.filter(isCode))} KB of JS + CSS in ${secondSent.filter(isCode).length} responses (budget ${BUDGET_KB} KB); ${kb(secondSent)} KB in all, ${secondSent.length} responses`,
    )
  } finally {
    await browser.close()
    await mall.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
