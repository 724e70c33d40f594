// A production install as a mall's host makes it: the checkout's files in a folder of their own, the
// server compiled into it, `npm ci --omit=dev`, then `npm start` in production on this run's engine.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../build/server'
import { PRODUCTION_ENV, freshDatabase } from './test/helper'
import { freePort } from './test/free-port'

const root = path.resolve(import.meta.dirname, '..')
/** Tools of the build and the tests that an install must not carry. */
const DEV_ONLY = ['tsx', 'vite', 'vitest', 'esbuild', 'typescript', 'playwright-core']
const START_WAIT_MS = 30_000

let dir = ''

function copyCheckout(to: string): void {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
  expect(listed.status).toBe(0)
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = path.join(root, file)
    if (!fs.existsSync(from)) continue
    fs.mkdirSync(path.dirname(path.join(to, file)), { recursive: true })
    fs.copyFileSync(from, path.join(to, file))
  }
}

/**
 * Runs a script of the install's package.json in production, as npm runs it but with the shell replaced
 * (npm itself dies of the signal it passes on, which would hide the server's own exit code), until
 * `whenUp` has looked at the server; answers its exit code and output.
 */
async function run(
  script: string,
  env: Record<string, string>,
  whenUp: (base: string) => Promise<void>,
): Promise<{ code: number | null; output: string }> {
  const port = await freePort()
  const { scripts } = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>
  }
  const child = spawn('sh', ['-c', `exec ${scripts[script]}`], {
    cwd: dir,
    env: {
      PATH: process.env.PATH,
      HOME: os.homedir(),
      ...PRODUCTION_ENV,
      DATA_DIR: path.join(dir, 'data'),
      PORT: String(port),
      CHAT_PORT: String(await freePort()),
      ADMIN_PORT: String(await freePort()),
      HOST: '127.0.0.1',
      ...env,
    },
    detached: true,
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  try {
    const deadline = Date.now() + START_WAIT_MS
    while (!output.includes('Stop with Ctrl+C')) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the server did not start:\n${output}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    await whenUp(`http://127.0.0.1:${port}`)
    // As a service manager stops it.
    process.kill(child.pid!, 'SIGTERM')
    return { code: await exited, output }
  } finally {
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL')
  }
}

describe('a production install', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-install-'))
    copyCheckout(dir)
    await buildServer(path.join(dir, 'dist-server'))
    // The client and the console are built before the install, as the server is; stand-in pages show they are served.
    for (const built of ['dist', 'admin/dist']) {
      fs.mkdirSync(path.join(dir, built), { recursive: true })
      fs.writeFileSync(path.join(dir, built, 'index.html'), '<!doctype html><div id="app"></div>')
    }
    const install = spawnSync('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: dir,
      encoding: 'utf8',
    })
    expect(install.status, install.stderr).toBe(0)
  }, 180_000)
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('carries none of the build and test tools', () => {
    expect(DEV_ONLY.filter((name) => fs.existsSync(path.join(dir, 'node_modules', name)))).toEqual([])
  })

  it(
    'starts with its start script, serves the page, its settings and the API, and stops on SIGTERM',
    { timeout: 60_000 },
    async () => {
      const { databaseUrl } = await freshDatabase({ seed: false })
      const seen: Record<string, unknown> = {}
      const { code, output } = await run('start', databaseUrl ? { DATABASE_URL: databaseUrl } : {}, async (base) => {
        seen.page = await (await fetch(`${base}/`)).text()
        seen.config = (await fetch(`${base}/config.js`)).status
        const banners = await fetch(`${base}/api/v1/config/getBannerList`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ type: 1 }),
        })
        seen.banners = ((await banners.json()) as { data: unknown[] }).data.length
      })
      expect(seen.page).toContain('<div id="app">')
      expect(seen).toMatchObject({ config: 200, banners: expect.any(Number) })
      expect(seen.banners).toBeGreaterThan(0)
      expect(output).not.toMatch(/tsx|Error/)
      expect(code).toBe(0)
    },
  )
})
