// @vitest-environment jsdom
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { build, call, demoToken, listen } from './test/helper'
import { CONFIG_SCRIPT_TAG, FIRST_SCREEN_MARK } from './first-screen'
import { LAUNCHED_GLOBAL, TOKEN_STORAGE_KEY, type LaunchedCall } from '@contract/launch-calls'
import { PAGE_FILES_NAME, type PageFiles } from '@contract/page-files'

/**
 * Stands for a built client. It is written while the module loads, so it exists before any test
 * builds a server on it, and is removed after the last one.
 */
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-client-'))
fs.writeFileSync(
  path.join(clientDir, 'index.html'),
  `<!doctype html><html><head>${CONFIG_SCRIPT_TAG}<script type="module" src="/assets/entry.js"></script></head><body>${FIRST_SCREEN_MARK}<div id="app"></div></body></html>`,
)
// Lists two pages and leaves out `pages/info/info`, which the last test needs as a page without
// known files.
fs.writeFileSync(
  path.join(clientDir, PAGE_FILES_NAME),
  JSON.stringify({
    'pages/shop_details/shop_details': ['/assets/shop_details-1.js'],
    'pages/my_order/my_order': ['/assets/screen-loaders-1.js', '/assets/my_order-1.js'],
  } satisfies PageFiles),
)
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }))
// The launch script leaves its calls on `window` and reads the stored token; without this clearing
// a later test would see the calls and the sign-in of an earlier one.
afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
  delete (window as unknown as Record<string, unknown>)[LAUNCHED_GLOBAL]
})

/** The launch page at this address as a browser reads it, with its content security policy. */
async function launchPage(url: string) {
  const app = await build({ clientDir })
  const response = await app.inject({ method: 'GET', url })
  const document = new DOMParser().parseFromString(response.body, 'text/html')
  // A script with a `src` is the entry or another loaded file, and one with a `type` may be mere
  // data; what remains is the code the policy has to allow by hash.
  const inline = [...document.querySelectorAll('script:not([src]):not([type])')].map((s) => s.textContent ?? '')
  const links = [...document.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href')])
  return { app, document, inline, links, policy: String(response.headers['content-security-policy']) }
}

/** Runs the launch page's own script against the server over a socket, as the browser would. */
async function runLaunchScript(page: Awaited<ReturnType<typeof launchPage>>) {
  const address = await listen(page.app)
  const sent: Array<{ url: string; init: RequestInit }> = []
  // Kept before the stub replaces it, since the stub would otherwise call itself. Node's fetch
  // also needs a full address, so the stub puts the server's in front of the script's relative
  // one.
  const overSocket = globalThis.fetch
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return overSocket(address + url, init)
  })
  // Scripts inserted through `innerHTML` do not run, so the body only supplies the elements and
  // the loop below runs the code by hand.
  document.body.innerHTML = page.document.body.innerHTML
  for (const script of page.inline) new Function(script)()
  const launched = (window as unknown as Record<string, LaunchedCall[]>)[LAUNCHED_GLOBAL] ?? []
  // Each launched call holds a promise of its answer's text, so it is awaited before it is parsed.
  const answers = await Promise.all(launched.map(async (c) => ({ key: c.key, body: JSON.parse(await c.body) })))
  return { sent, launched, answers }
}

describe('the launch page of a page with first calls', () => {
  it.each([
    ['a product, signed out', '/pages/shop_details/shop_details?id=1', false],
    ['the cart, signed in', '/pages/shopping_bag/shopping_bag', true],
  ])('%s sends them itself with the stored token, answered as the API answers them', async (_what, url, signedIn) => {
    const page = await launchPage(url)
    // The token comes from the same app that will receive the calls, and is stored as a JSON
    // string, while the request header carries it bare. Signed out, the header is an empty string.
    const token = signedIn ? await demoToken(page.app) : ''
    if (signedIn) localStorage.setItem(TOKEN_STORAGE_KEY, JSON.stringify(token))
    const { sent, launched, answers } = await runLaunchScript(page)

    expect(sent).toHaveLength(1)
    expect(sent[0]?.init.headers).toEqual({ 'Content-Type': 'application/json', token })
    expect(launched.map((c) => c.token)).toEqual([token])
    const [first] = launched
    const expected = await call(page.app, first!.key as never, first!.fields as never, token)
    expect(answers).toEqual([{ key: first!.key, body: expected }])
    // Guards the comparison above: two equal refusals would match as well.
    expect(expected.code).toBe(1)
    await page.app.close()
  })

  it("is allowed by the content security policy by its script's hash, and by nothing looser", async () => {
    const page = await launchPage('/pages/shopping_bag/shopping_bag')
    expect(page.inline).toHaveLength(1)
    // The hash covers the script's exact text, so one changed space gives another hash. Comparing
    // the whole `script-src` value makes an added source fail too.
    const hash = createHash('sha256').update(page.inline[0]!).digest('base64')
    const scriptSrc = /script-src ([^;]*)/.exec(page.policy)?.[1]
    expect(scriptSrc).toBe(`'self' 'sha256-${hash}'`)
    await page.app.close()
  })

  it("names the chunks on the page's way beside the entry, and a page without first calls gets no script", async () => {
    const product = await launchPage('/pages/shop_details/shop_details?id=3')
    expect(product.links).toEqual([['modulepreload', null, '/assets/shop_details-1.js']])
    await product.app.close()

    // The order of the links follows the list in the page files, and the empty `inline` shows that
    // code can be preloaded without a launch script.
    const other = await launchPage('/pages/my_order/my_order')
    expect(other.inline).toEqual([])
    expect(other.links).toEqual([
      ['modulepreload', null, '/assets/screen-loaders-1.js'],
      ['modulepreload', null, '/assets/my_order-1.js'],
    ])
    await other.app.close()

    const unlisted = await launchPage('/pages/info/info')
    expect(unlisted.links).toEqual([])
    await unlisted.app.close()
  })
})
