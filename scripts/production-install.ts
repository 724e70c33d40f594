// A production install as a mall's host makes it: the checkout's files in a folder of their own, the
// built client and server copied in, `npm ci --omit=dev`, then `npm start` in production. Passes when
// the server answers a page, its settings script and an endpoint, and stops cleanly.
// Usage: npm run build && npx tsx scripts/production-install.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, spawnSync } from 'node:child_process'
import { PRODUCTION_ENV } from '../server/test/helper'
import { freePort } from '../server/test/free-port'

const root = path.resolve(import.meta.dirname, '..')
const BUILT = ['dist', 'dist-server']
/** Tools of the build and the tests that an install must not carry. */
const DEV_ONLY = ['tsx', 'vite', 'vitest', 'esbuild', 'typescript', 'playwright-core']
const START_WAIT_MS = 30_000

/**
 * Prints the reason to stderr and the closing count line to stdout, then ends the process with
 * exit code 1, so nothing after a call to it runs.
 */
function fail(message: string): never {
  console.error(`production install: ${message}`)
  console.log('production install: 0 passed, 1 failed')
  process.exit(1)
}

/**
 * Takes tracked files and untracked ones that git does not ignore, so uncommitted work is part of
 * the install. The built folders are copied separately and must exist beforehand.
 */
function copyCheckout(to: string): void {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
  if (listed.status !== 0) fail(`git ls-files failed: ${listed.stderr}`)
  // With -z the names end in NUL and come unquoted, so spaces and accents survive. The last NUL
  // leaves an empty entry, which the filter drops.
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = path.join(root, file)
    // The index still lists a file deleted from the working tree but not yet staged.
    if (!fs.existsSync(from)) continue
    fs.mkdirSync(path.dirname(path.join(to, file)), { recursive: true })
    fs.copyFileSync(from, path.join(to, file))
  }
  for (const folder of BUILT) {
    if (!fs.existsSync(path.join(root, folder))) fail(`${folder}/ is missing: run npm run build first`)
    fs.cpSync(path.join(root, folder), path.join(to, folder), { recursive: true })
  }
}

async function startAndAsk(dir: string): Promise<void> {
  const port = await freePort()
  // The environment is built from nothing but PATH, HOME and the values here, so the caller's
  // other variables cannot change the result. Being detached makes npm the leader of a new process
  // group, which the kill by negative pid below depends on.
  const child = spawn('npm', ['start'], {
    cwd: dir,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      ...PRODUCTION_ENV,
      DATA_DIR: path.join(dir, 'data'),
      LOG_FILE: '',
      PORT: String(port),
      CHAT_PORT: String(await freePort()),
      HOST: '127.0.0.1',
    },
    detached: true,
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  // Listening starts before the stop signal is sent, so the exit event cannot pass unseen.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  try {
    const deadline = Date.now() + START_WAIT_MS
    // The server's own start message is the sign that it is up. The wait also ends early if npm
    // exits.
    while (!output.includes('Stop with Ctrl+C')) {
      if (Date.now() > deadline || child.exitCode !== null) fail(`the server did not start:\n${output}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    const base = `http://127.0.0.1:${port}`
    const page = await fetch(`${base}/`)
    const html = await page.text()
    if (page.status !== 200 || !html.includes('<div id="app"')) fail(`GET / answered ${page.status}: ${html.slice(0, 200)}`)
    const config = await fetch(`${base}/config.js`)
    if (config.status !== 200) fail(`GET /config.js answered ${config.status}`)
    const feed = await fetch(`${base}/api/v1/Goods/GoodsIndex`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 1 }) })
    const answer = (await feed.json()) as { code: number; data?: { data?: unknown[] } }
    // An empty feed fails just like a code other than 1.
    if (answer.code !== 1 || !answer.data?.data?.length) fail(`the feed answered ${JSON.stringify(answer).slice(0, 200)}`)
  } finally {
    // npm runs node below it: the whole group stops.
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM')
  }
  const code = await exited
  // The code is null when a signal ended npm itself, which the group-wide SIGTERM can do, so that
  // counts as a clean stop too.
  if (code !== 0 && code !== null) fail(`the server exited with ${code}:\n${output}`)
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-install-'))
try {
  copyCheckout(dir)
  const install = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: dir, encoding: 'utf8' })
  if (install.status !== 0) fail(`npm ci --omit=dev failed:\n${install.stdout}${install.stderr}`)
  // Looks only at the top level of node_modules.
  const carried = DEV_ONLY.filter((name) => fs.existsSync(path.join(dir, 'node_modules', name)))
  if (carried.length) fail(`the install carries development tools: ${carried.join(', ')}`)
  await startAndAsk(dir)
  console.log('production install: 1 passed, 0 failed')
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
