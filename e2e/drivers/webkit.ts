// WebKitGTK at a phone's size: a virtual display, WebKitWebDriver on it, MiniBrowser sessions.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { freePort } from '../server'
import { openSession, type WebDriverSession } from './webdriver'

const MINIBROWSER = process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'
// MiniBrowser's toolbar keeps its window 447 px wide or more; a GTK stylesheet lets it shrink.
const NARROW_GTK =
  'button, entry, headerbar, toolbar, .toolbar, box { min-width:0; min-height:0; padding:0; margin:0; border-width:0; font-size:6px; }'
const CHROME_HEIGHT = 20

/** Why WebKit cannot run here, or null when it can. */
export function webkitMissing(): string | null {
  for (const tool of ['Xvfb', 'WebKitWebDriver']) {
    try {
      execFileSync('which', [tool], { stdio: 'ignore' })
    } catch {
      return `${tool} is not installed (Debian: apt-get install webkit2gtk-driver xvfb)`
    }
  }
  return fs.existsSync(MINIBROWSER) ? null : `no MiniBrowser at ${MINIBROWSER}`
}

/** A virtual display on a number the server picks itself; resolves once it accepts clients. */
function startXvfb(children: ChildProcess[]): Promise<string> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  children.push(xvfb)
  return new Promise((resolve, reject) => {
    let out = ''
    xvfb.stdout!.on('data', (chunk) => {
      out += chunk
      if (out.includes('\n')) resolve(`:${out.trim()}`)
    })
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)))
  })
}

async function waitFor(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10000) {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not start`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

export interface WebKit {
  /** A fresh browser at 375×812 (one at a time: the driver allows one session), under its own user agent where given. */
  newSession(options?: { userAgent?: string }): Promise<WebDriverSession>
  close(): Promise<void>
}

/** A session that has not started by then is taken for a hung driver. */
const SESSION_START_MS = 60_000

export async function startWebKit(): Promise<WebKit> {
  const children: ChildProcess[] = []
  const config = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-webkit-'))
  fs.mkdirSync(path.join(config, 'gtk-3.0'))
  fs.writeFileSync(path.join(config, 'gtk-3.0', 'gtk.css'), NARROW_GTK)

  const stop = () => {
    for (const child of children.reverse()) child.kill()
    children.length = 0
    fs.rmSync(config, { recursive: true, force: true })
  }
  let display: string
  let driver: ChildProcess
  let endpoint: string
  const startDriver = async () => {
    const port = await freePort()
    endpoint = `http://127.0.0.1:${port}`
    driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: config },
    })
    children.push(driver)
    await waitFor(
      () =>
        fetch(`${endpoint}/status`).then(
          (r) => r.ok,
          () => false,
        ),
      'WebKitWebDriver',
    )
  }
  try {
    display = await startXvfb(children)
    await startDriver()
  } catch (error) {
    stop()
    throw error
  }

  const open = async (userAgent?: string) => {
    const args = ['--automation', ...(userAgent ? [`--user-agent=${userAgent}`] : [])]
    const session = await openSession(
      endpoint,
      { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: MINIBROWSER, args } },
      SESSION_START_MS,
    )
    await session.command('POST', '/window/rect', { width: 375, height: 812 + CHROME_HEIGHT })
    return session
  }

  return {
    async newSession(options = {}) {
      try {
        return await open(options.userAgent)
      } catch (error) {
        // On a loaded machine the driver has been seen to hang at a session's start: start it anew once.
        console.log(`WebKitWebDriver did not open a session (${(error as Error).message}); starting it again`)
        driver.kill()
        await startDriver()
        return open(options.userAgent)
      }
    },
    async close() {
      stop()
    },
  }
}
