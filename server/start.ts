// `npm start`: builds the client when needed, seeds the database on first start and serves everything.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { buildApp } from './app'
import { buildConsole } from './console-app'
import { logFiles, loggerOptions } from './services/logging'
import { loadSettings, settingsWarnings, type Settings } from './settings'
import { DEMO_PHONE } from './seed'

const REQUEST_TIMEOUT_MS = 60_000
const HEADERS_TIMEOUT_MS = 15_000
const KEEP_ALIVE_TIMEOUT_MS = 5_000
const SOCKET_IDLE_MS = 120_000

const root = path.resolve(import.meta.dirname, '..')
// CLIENT_DIR serves a client built elsewhere (several developers on one machine).
const clientDir = path.resolve(root, process.env.CLIENT_DIR || 'dist')
let settings: Settings
try {
  settings = loadSettings()
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
for (const warning of settingsWarnings(settings)) console.warn(`Warning: ${warning}`)

// ADMIN_DIR likewise serves a console built elsewhere.
const adminDir = path.resolve(root, process.env.ADMIN_DIR || 'admin/dist')
// A first start builds what is missing: the shoppers' client and the staff console.
for (const [name, outDir, args] of [
  ['client', clientDir, ['vite', 'build', '--outDir', clientDir]],
  ['console', adminDir, ['vite', 'build', '--config', path.join(root, 'admin/vite.config.ts')]],
] as const) {
  if (fs.existsSync(path.join(outDir, 'index.html'))) continue
  console.log(`Building the ${name} (first start) ...`)
  const build = spawnSync('npx', args, { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error(`The ${name} build failed; see above.`)
    process.exit(1)
  }
}

const app = await buildApp({ seed: true, clientDir, settings, logger: loggerOptions(settings) })
// A slow or stalled client cannot hold a connection for ever.
app.server.requestTimeout = REQUEST_TIMEOUT_MS
app.server.headersTimeout = HEADERS_TIMEOUT_MS
app.server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS
app.server.setTimeout(SOCKET_IDLE_MS)
const staffConsole = await buildConsole(app, { adminDir, logger: loggerOptions(settings) })
app.addHook('preClose', () => staffConsole.close())
await app.startBackground()
await app.listen({ port: settings.port, host: settings.host })
await staffConsole.listen({ port: settings.console.port, host: settings.console.host })

const lan = Object.values(os.networkInterfaces())
  .flat()
  .filter((i) => i && i.family === 'IPv4' && !i.internal)
  .map((i) => `http://${i!.address}:${settings.port}/`)
console.log(`\nOculando is running: http://localhost:${settings.port}/`)
for (const address of lan) console.log(`  on your network:   ${address}`)
// No password reaches the log, not even the demo one; the README gives its default. Production
// seeds no demo shopper.
if (settings.demoPassword !== null)
  console.log(`Demo shopper: ${DEMO_PHONE} (sign in with the DEMO_PASSWORD setting; the README gives its default)`)
if (settings.logFile) console.log(`The log is written to ${logFiles(settings.logFile)} (rotated at 10 MB, 5 kept).`)
console.log(
  `Staff console: http://${settings.console.host}:${settings.console.port}/ (keep it off the public internet)`,
)
if (app.backgroundUp()) console.log(`Chat socket on port ${settings.chatPort}.`)
else
  console.error(
    `No chat: the chat socket could not listen on port ${settings.chatPort} (see the log); /health/ready answers 503.`,
  )
console.log('Stop with Ctrl+C.\n')

// SIGTERM (the orchestrator, a rolling upgrade) drains first; Ctrl+C drains with no delay.
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.drain(signal === 'SIGTERM' ? settings.drainDelayMs : 0).then(
      () => process.exit(0),
      (error) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}
