// The steps journeys take on a phone screen, written once over any engine's driver.
import path from 'node:path'
import { pageFunction, type Driver, type ElementRef } from './driver'
import { answerNextPicker, matches, type Target } from './in-page'

export type Where = string | Target

const DEFAULT_TIMEOUT = 10000
const POLL_MS = 100

const toTarget = (where: Where): Target => (typeof where === 'string' ? { text: where } : where)
const describe = (t: Target) => JSON.stringify(t)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const MATCHES = pageFunction(matches)
const FIRST = `(t) => (${MATCHES})(t)[0] ?? null`

export interface PickedFile {
  name: string
  mimeType: string
  buffer: Buffer
}

export class Screen {
  constructor(
    readonly driver: Driver,
    readonly baseUrl: string,
    private readonly resultsDir: string,
  ) {}

  get engine() {
    return this.driver.engine
  }

  /** Loads the app at this page address and waits for its page. */
  async open(address: string): Promise<void> {
    await this.driver.navigate(`${this.baseUrl}/${address.replace(/^\//, '')}`)
    await this.find({ css: '.page' })
  }

  /** The LocalStore entries hold from the next `open`. */
  async store(entries: Record<string, string>): Promise<void> {
    await this.driver.setStorage(this.baseUrl, entries)
  }

  /** Polls until `probe` gives a value other than null/false, or fails with the message. */
  async until<T>(probe: () => Promise<T | null | false>, message: string, timeoutMs = DEFAULT_TIMEOUT): Promise<T> {
    const deadline = Date.now() + timeoutMs
    let lastError: unknown
    for (;;) {
      try {
        const value = await probe()
        if (value !== null && value !== false) return value
      } catch (error) {
        lastError = error
      }
      if (Date.now() > deadline)
        throw new Error(`${message}${lastError ? ` (${(lastError as Error).message.split('\n')[0]})` : ''}`)
      await sleep(POLL_MS)
    }
  }

  find(where: Where, timeoutMs = DEFAULT_TIMEOUT): Promise<ElementRef> {
    const target = toTarget(where)
    return this.until(
      () => this.driver.element(FIRST, [target]),
      `nothing visible matches ${describe(target)}`,
      timeoutMs,
    )
  }

  async see(where: Where, timeoutMs = DEFAULT_TIMEOUT): Promise<void> {
    await this.find(where, timeoutMs)
  }

  async gone(where: Where, timeoutMs = DEFAULT_TIMEOUT): Promise<void> {
    const target = toTarget(where)
    await this.until(async () => (await this.count(target)) === 0, `${describe(target)} is still visible`, timeoutMs)
  }

  /** Taps the first visible match; a tap that something covers is tried again until the time is up. */
  async tap(where: Where, timeoutMs = DEFAULT_TIMEOUT): Promise<void> {
    const target = toTarget(where)
    await this.until(
      async () => {
        const element = await this.driver.element(FIRST, [target])
        if (!element) return false
        await this.driver.click(element)
        return true
      },
      `cannot tap ${describe(target)}`,
      timeoutMs,
    )
  }

  async fill(where: Where, text: string): Promise<void> {
    await this.driver.type(await this.find(where), text)
  }

  count(where: Where): Promise<number> {
    return this.driver.run<number>(`(t) => (${MATCHES})(t).length`, [toTarget(where)])
  }

  async text(where: Where): Promise<string> {
    await this.find(where)
    return this.driver.run<string>(`(t) => (${MATCHES})(t)[0]?.textContent ?? ''`, [toTarget(where)])
  }

  async value(where: Where): Promise<string> {
    await this.find(where)
    return this.driver.run<string>(`(t) => (${MATCHES})(t)[0]?.value ?? ''`, [toTarget(where)])
  }

  /** Runs a function in the page. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>> {
    return this.driver.run(pageFunction(fn as (...a: unknown[]) => unknown), args)
  }

  /** Waits until the function, run in the page, returns true. */
  async waitUntil<A extends unknown[]>(message: string, fn: (...args: A) => boolean, ...args: A): Promise<void> {
    await this.until(() => this.evaluate(fn, ...args), message)
  }

  async url(): Promise<URL> {
    return new URL(await this.driver.url())
  }

  /** Waits for the address of this page, with these query values where given. */
  async waitForPath(pathname: string, query: Record<string, string> = {}): Promise<URL> {
    return this.until(
      async () => {
        const url = await this.url()
        return (
          url.pathname === pathname && Object.entries(query).every(([k, v]) => url.searchParams.get(k) === v) && url
        )
      },
      `the address does not become ${pathname} ${JSON.stringify(query)}`,
    )
  }

  /** The next file picker that a tap opens is answered with this file. */
  async willPick(file: PickedFile): Promise<void> {
    await this.driver.run(pageFunction(answerNextPicker), [file.name, file.mimeType, file.buffer.toString('base64')])
  }

  back(): Promise<void> {
    return this.driver.back()
  }

  async shot(name: string): Promise<string> {
    const file = path.join(this.resultsDir, `${name}.png`)
    await this.driver.screenshot(file)
    return file
  }
}
