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
import { startWebKit, webkitMissing } from './drivers/webkit'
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

/** A copy of the built client whose page records its errors before anything else runs. */
function clientWithErrorRecorder(clientDir: string): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-client-'))
  fs.cpSync(clientDir, copy, { recursive: true })
  fs.writeFileSync(path.join(copy, 'e2e-errors.js'), ERROR_RECORDER)
  const index = path.join(copy, 'index.html')
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<head>', '<head><script src="/e2e-errors.js"></script>'))
  // The precompressed copies would be served in its place.
  for (const packed of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(copy, packed), { force: true })
  return copy
}

async function main() {
  const missing = webkitMissing()
  if (missing) throw new Error(`WebKit cannot run: ${missing}`)
  fs.mkdirSync(resultsDir, { recursive: true })
  const client = clientWithErrorRecorder(path.resolve(root, process.env.CLIENT_DIR ?? 'dist'))
  const mall = await startMall(client)
  const webkit = await startWebKit()
  let passed = 0
  let failed = 0
  try {
    for (const journey of coreJourneys.filter((j) => only.length === 0 || only.some((word) => j.name.startsWith(word)))) {
      const session = await webkit.newSession()
      const screen = new Screen(webDriver(session), mall.baseUrl, resultsDir)
      const started = Date.now()
      try {
        await journey.run(coreContext(screen, mallDoors(mall.baseUrl)))
        const errors = await screen.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-errors') || '[]') as string[])
        if (errors.length) throw new Error(errors.join('\n'))
        passed++
        console.log(`✓ webkit, ${journey.name} (${Date.now() - started} ms)`)
      } catch (error) {
        failed++
        await screen.shot(`webkit-${journey.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')}`).catch(() => undefined)
        console.log(`✗ webkit, ${journey.name}\n  ${(error as Error).message.split('\n').join('\n  ')}`)
      }
      await session.close()
    }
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
