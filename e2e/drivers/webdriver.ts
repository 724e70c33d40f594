// The driver over the W3C WebDriver protocol (plain HTTP), for WebKitGTK's WebKitWebDriver.
import fs from 'node:fs'
import type { Driver, ElementRef } from './driver'

/**
 * The property under which the W3C protocol wraps an element's id in JSON, in results and
 * arguments alike.
 */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf'

class WebDriverError extends Error {}

export interface WebDriverSession {
  id: string
  command<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>
  close(): Promise<void>
}

/** Opens a session on a WebDriver endpoint with these capabilities, giving up on its start after startMs. */
export async function openSession(
  endpoint: string,
  capabilities: Record<string, unknown>,
  startMs: number,
): Promise<WebDriverSession> {
  // Success and failure both arrive under `value`; a failed status turns its `error` and `message`
  // into an exception, so callers get the bare result.
  const send = async <T>(method: string, path: string, body?: unknown, signal?: AbortSignal): Promise<T> => {
    const res = await fetch(endpoint + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    })
    const answer = (await res.json()) as { value: { error?: string; message?: string } & Record<string, unknown> }
    if (!res.ok) throw new WebDriverError(`${method} ${path}: ${answer.value?.error}: ${answer.value?.message}`)
    return answer.value as T
  }
  // Only the start has a time limit; later commands pass no signal.
  const created = await send<{ sessionId: string }>(
    'POST',
    '/session',
    { capabilities: { alwaysMatch: capabilities } },
    AbortSignal.timeout(startMs),
  )
  const id = created.sessionId
  return {
    id,
    // The protocol wants a JSON object with every POST, so a command without a body, such as
    // `/back`, sends `{}`; GET and DELETE send none.
    command: (method, path, body) =>
      send(method, `/session/${id}${path}`, body ?? (method === 'POST' ? {} : undefined)),
    async close() {
      // A failed delete is swallowed, so closing a session that has already ended does not fail
      // its caller.
      await send('DELETE', `/session/${id}`).catch(() => undefined)
    },
  }
}

export function webDriver(session: WebDriverSession): Driver {
  const idOf = (el: ElementRef) => (el as unknown as Record<string, string>)[ELEMENT_KEY]
  // The script is run as a function body, hence the `return`; `apply` spreads the arguments, so
  // args `[a, b]` reach the source as its two parameters.
  const run = <T>(source: string, args: unknown[]) =>
    session.command<T>('POST', '/execute/sync', { script: `return (${source}).apply(null, arguments)`, args })
  return {
    engine: 'webkit',
    async navigate(url) {
      await session.command('POST', '/url', { url })
    },
    async back() {
      await session.command('POST', '/back')
    },
    url: () => session.command<string>('GET', '/url'),
    run,
    async element(source, args) {
      const found = await run<Record<string, string> | null>(source, args)
      // Null, or an object that is no element reference, becomes null, which `Screen` polls on as
      // not found yet.
      return found && ELEMENT_KEY in found ? (found as unknown as ElementRef) : null
    },
    async click(el) {
      await session.command('POST', `/element/${idOf(el)}/click`)
    },
    // Sending keys adds to the text already there, so the field is cleared first.
    async type(el, text) {
      await session.command('POST', `/element/${idOf(el)}/clear`)
      await session.command('POST', `/element/${idOf(el)}/value`, { text })
    },
    // Storage belongs to an origin, so the browser must be on the app's before writing. This
    // leaves the page it was on.
    async setStorage(baseUrl, entries) {
      // Any address of the app's origin will do; the configuration script loads no app.
      await session.command('POST', '/url', { url: `${baseUrl}/config.js` })
      await run('(values) => { for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v) }', [entries])
    },
    async screenshot(file) {
      // The picture comes back as base64 text, decoded here to the file's bytes.
      fs.writeFileSync(file, Buffer.from(await session.command<string>('GET', '/screenshot'), 'base64'))
    },
  }
}
