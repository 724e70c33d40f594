import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { PRODUCTION_ENV, callAt, freshDatabase } from './test/helper'
import { freePort } from './test/free-port'

const root = path.resolve(import.meta.dirname, '..')
const folders: string[] = []
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** Runs `npm start`'s script until it exits, or until `whenUp` has looked at the running server. */
async function start(
  env: Record<string, string>,
  whenUp?: (base: string) => Promise<void>,
): Promise<{ code: number | null; output: string; dataDir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-start-'))
  folders.push(dir)
  fs.mkdirSync(path.join(dir, 'client'))
  fs.writeFileSync(path.join(dir, 'client', 'index.html'), '<!doctype html>')
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      DATA_DIR: path.join(dir, 'data'),
      CLIENT_DIR: path.join(dir, 'client'),
      // Built elsewhere: a start that had to build it first would outlast the test.
      ADMIN_DIR: path.join(dir, 'client'),
      PORT: String(port),
      CHAT_PORT: String(await freePort()),
      ADMIN_PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DRAIN_DELAY_SECONDS: '0',
      ...env,
    },
  })
  let output = ''
  let up = false
  return new Promise((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk
      if (!whenUp || up || !/Stop with Ctrl\+C/.test(output)) return
      up = true
      void whenUp(`http://127.0.0.1:${port}`).finally(() => child.kill('SIGTERM'))
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', (code) => resolve({ code, output, dataDir: path.join(dir, 'data') }))
  })
}

describe('a production start', () => {
  it('refuses without its keys and says which are missing', async () => {
    const { code, output } = await start({ NODE_ENV: 'production' })
    expect(code).toBe(1)
    expect(output).toContain(
      'Refusing to start in production: OPERATOR_KEY is not set; CHAT_KEY is not set; SMS_CODE_SECRET is not set; PUBLIC_URL is not set',
    )
  })

  // On PostgreSQL, the start migrates and seeds an empty database named by DATABASE_URL.
  it(
    'serves with its keys, shows no demo account and logs JSON lines to standard output',
    { timeout: 30_000 },
    async () => {
      const { databaseUrl } = await freshDatabase({ seed: false })
      const keys = PRODUCTION_ENV
      let config = ''
      let banners = 0
      const { output, dataDir } = await start(
        { ...keys, ...(databaseUrl && { DATABASE_URL: databaseUrl }) },
        async (base) => {
          config = await (await fetch(`${base}/config.js`)).text()
          banners = (await callAt(base, 'getBannerList', { type: 1 })).data.length
        },
      )
      expect(config).toContain('"chatKey":"CHAT0123456789AB"')
      expect(banners).toBeGreaterThan(0)
      expect(output).toContain('Oculando is running')
      expect(output).not.toContain('Demo shopper')
      const requests = output.split('\n').filter((line) => line.startsWith('{') && JSON.parse(line).msg === 'request')
      expect(requests.map((line) => JSON.parse(line))).toContainEqual(
        expect.objectContaining({ level: 30, method: 'GET', path: '/config.js', status: 200 }),
      )
      expect(fs.existsSync(path.join(dataDir, 'logs'))).toBe(false)
    },
  )

  it('names an unreachable database and warns of a plain-http address', { timeout: 30_000 }, async () => {
    const { code, output } = await start({
      ...PRODUCTION_ENV,
      PUBLIC_URL: 'http://m.oculando.example',
      DATABASE_URL: 'postgres://mall:secret-pass@127.0.0.1:1/mall',
    })
    expect(code).toBe(1)
    expect(output).toContain('Warning: PUBLIC_URL http://m.oculando.example is plain http')
    expect(output).toContain('The database of DATABASE_URL (127.0.0.1:1/mall) cannot be reached')
    expect(output).not.toContain('secret-pass')
  })

  it('does not claim chat when its port is taken, and is not ready', { timeout: 30_000 }, async () => {
    const taken = net.createServer().listen(0, '127.0.0.1')
    await new Promise((resolve) => taken.once('listening', resolve))
    try {
      const chatPort = String((taken.address() as net.AddressInfo).port)
      let ready = 0
      const { output } = await start({ CHAT_PORT: chatPort }, async (base) => {
        ready = (await fetch(`${base}/health/ready`)).status
      })
      expect(output).not.toContain(`Chat socket on port ${chatPort}`)
      expect(output).toContain(`No chat: the chat socket could not listen on port ${chatPort}`)
      expect(ready).toBe(503)
    } finally {
      taken.close()
    }
  })
})
