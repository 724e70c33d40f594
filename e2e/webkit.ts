// Runs the main journeys in WebKit (WebKitGTK's MiniBrowser over WebDriver) at a phone's size,
// on the built client and a fresh reference server. Ends with "webkit: N passed, N failed".
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startMall } from './server'
import { mallDoors } from './doors'
import { coreContext, coreJourneys } from './core'
import { Screen } from './drivers/screen'
import { webDriver } from './drivers/webdriver'
import { startWebKit, webkitMissing, type WebKit } from './drivers/webkit'
import type { WebDriverSession } from './drivers/webdriver'
import { providerMall } from './providers'
import { WECHAT_BRIDGE, WECHAT_JOURNEY, WECHAT_UA, wechatFlow } from './journeys/wechat-flow'
import { resultsDir, root } from './paths'

const only = process.argv.slice(2)

// The driver cannot read the console: the page keeps its errors where a step can read them back.
const ERROR_RECORDER = `(() => {
  const keep = (text) => {
    const list = JSON.parse(sessionStorage.getItem('e2e-errors') || '[]')
    list.push(text)
    sessionStorage.setItem('e2e-errors', JSON.stringify(list))
  }
  addEventListener('error', (e) => keep('page error: ' + (e.message || (e.target && e.target.src) || 'resource failed')), true)
  addEventListener('unhandledrejection', (e) => keep('unhandled rejection: ' + ((e.reason && e.reason.message) || e.reason)))
})()
`

/** A copy of the built client whose page records its errors before anything else runs (and finds WeChat's bridge, where given). */
function clientWithErrorRecorder(clientDir: string, bridge = ''): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-client-'))
  fs.cpSync(clientDir, copy, { recursive: true })
  fs.writeFileSync(path.join(copy, 'e2e-errors.js'), ERROR_RECORDER + bridge)
  const index = path.join(copy, 'index.html')
  fs.writeFileSync(
    index,
    fs.readFileSync(index, 'utf8').replace('<head>', '<head><script src="/e2e-errors.js"></script>'),
  )
  // The precompressed copies would be served in its place.
  for (const packed of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(copy, packed), { force: true })
  return copy
}

/** One run of a journey in its own session; answers whether it passed. */
async function runIn(
  session: WebDriverSession,
  baseUrl: string,
  name: string,
  run: (screen: Screen) => Promise<void>,
): Promise<boolean> {
  const screen = new Screen(webDriver(session), baseUrl, resultsDir)
  const started = Date.now()
  try {
    await run(screen)
    const errors = await screen.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-errors') || '[]') as string[])
    if (errors.length) throw new Error(errors.join('\n'))
    console.log(`✓ webkit, ${name} (${Date.now() - started} ms)`)
    return true
  } catch (error) {
    await screen.shot(`webkit-${name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')}`).catch(() => undefined)
    console.log(`✗ webkit, ${name}\n  ${(error as Error).message.split('\n').join('\n  ')}`)
    return false
  } finally {
    await session.close()
  }
}

/** Inside WeChat's browser (WeChat on iPhone is WebKit): its user agent, its bridge, a mall with the stand-ins. */
async function wechatRun(webkit: WebKit, clientDir: string): Promise<boolean> {
  const client = clientWithErrorRecorder(clientDir, WECHAT_BRIDGE)
  const mall = await providerMall(client, null, { withAccount: true })
  try {
    const session = await webkit.newSession({ userAgent: WECHAT_UA })
    return await runIn(session, mall.baseUrl, WECHAT_JOURNEY, async (screen) => {
      const { token, entries } = await mall.demoSession()
      await screen.store(entries)
      await wechatFlow(screen, mall, token)
    })
  } finally {
    await mall.close()
    fs.rmSync(client, { recursive: true, force: true })
  }
}

async function main() {
  const missing = webkitMissing()
  if (missing) throw new Error(`WebKit cannot run: ${missing}`)
  fs.mkdirSync(resultsDir, { recursive: true })
  const built = path.resolve(root, process.env.CLIENT_DIR ?? 'dist')
  const client = clientWithErrorRecorder(built)
  const mall = await startMall(client)
  const webkit = await startWebKit()
  const chosen = (name: string) => only.length === 0 || only.some((word) => name.startsWith(word))
  let passed = 0
  let failed = 0
  const count = (ok: boolean) => (ok ? passed++ : failed++)
  try {
    for (const journey of coreJourneys.filter((j) => chosen(j.name))) {
      count(
        await runIn(await webkit.newSession(), mall.baseUrl, journey.name, (screen) =>
          journey.run(coreContext(screen, mallDoors(mall.baseUrl))),
        ),
      )
    }
    if (chosen(WECHAT_JOURNEY)) count(await wechatRun(webkit, built))
  } finally {
    await webkit.close()
    await mall.close()
    fs.rmSync(client, { recursive: true, force: true })
  }
  console.log(`webkit: ${passed} passed, ${failed} failed`)
  process.exitCode = failed ? 1 : 0
}

main().catch((error) => {
  console.error(error)
  console.log('webkit: 0 passed, 1 failed')
  process.exitCode = 1
})
