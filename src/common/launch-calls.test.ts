/*
 * Checks that a request the launch page sent before the app's code came answers the first matching
 * `sendEarly` call. `launchWith` plays the launch: it stores a token, writes the page's call list,
 * runs the launch script against a stubbed `fetch`, then installs a fake server as the app's
 * transport. The two sources give different carts, so the data and the server's request count show
 * which one served a call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LAUNCH_CALLS_ID, LAUNCH_SCRIPT, LAUNCHED_GLOBAL, TOKEN_STORAGE_KEY } from '@contract/launch-calls'
import { BAD_ANSWER_MSG, OFFLINE_MSG, TRANSPORT_FAILED_MSG, forgetEarlyAnswers, sendEarly } from './http'
import { signIn } from './session'
import { setTransport } from '@/platform/http'
import { setStorageBackend } from '@/platform/storage'
import { fakeServer } from '@/test/fake-server'

const cart = { code: 1, msg: 'ok', data: { goods_list: [{ id: 9 }] } }

afterEach(() => {
  vi.unstubAllGlobals()
  // Kept answers live in module state and launched calls on `window`, so both would otherwise
  // reach the next test.
  forgetEarlyAnswers()
  localStorage.clear()
  document.body.innerHTML = ''
  delete (window as unknown as Record<string, unknown>)[LAUNCHED_GLOBAL]
})

/** The launch page as the server writes it for the cart, its script run with the token stored then. */
function launchWith(answer: () => Promise<Response>, storedToken: string) {
  setStorageBackend(localStorage)
  // Signing in comes before the script runs, because the launched request carries the token stored
  // at that moment.
  if (storedToken) signIn(storedToken)
  document.body.innerHTML = `<script type="application/json" id="${LAUNCH_CALLS_ID}">[{"key":"getlists","url":"/api/v1/cart/getlists"}]</script>`
  const sent = vi.fn(answer)
  vi.stubGlobal('fetch', sent)
  new Function(LAUNCH_SCRIPT)()
  const server = fakeServer().ok('getlists', { goods_list: [] })
  setTransport(server.transport)
  return { sent, server }
}

describe('calls the launch page sent', () => {
  it('reads the token where the app keeps it', () => {
    setStorageBackend(localStorage)
    signIn('tok-1')
    expect(JSON.parse(localStorage.getItem(TOKEN_STORAGE_KEY) ?? '')).toBe('tok-1')
  })

  it('answer the early call once, without a second request, with the token it went with', async () => {
    const { sent, server } = launchWith(async () => new Response(JSON.stringify(cart)), 'tok-1')
    expect(sent).toHaveBeenCalledWith('/api/v1/cart/getlists', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: 'tok-1' },
      body: undefined,
    })
    expect(await sendEarly('getlists')).toEqual(cart)
    expect(server.requests).toHaveLength(0)
    // The first call spliced the launched request out of the list, so this identical one goes to
    // the fake server.
    expect((await sendEarly('getlists')).data).toEqual({ goods_list: [] })
    expect(server.requests).toHaveLength(1)
  })

  it('do not serve a shopper who signed in or out since', async () => {
    const { server } = launchWith(async () => new Response(JSON.stringify(cart)), 'tok-1')
    // A launched call is matched on key, fields and token; `tok-1` no longer equals `tok-2`, so a
    // new request goes out.
    signIn('tok-2')
    expect((await sendEarly('getlists')).data).toEqual({ goods_list: [] })
    expect(server.requests).toHaveLength(1)
  })

  it.each([
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch')), 'online', TRANSPORT_FAILED_MSG],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'offline', OFFLINE_MSG],
    ['a body that is no envelope', async () => new Response('<html>'), 'online', BAD_ANSWER_MSG],
  ] as const)('answer %s as the API client does', async (_what, answer, network, msg) => {
    const { server } = launchWith(answer, 'tok-1')
    // The network type is asked only when `sendEarly` turns the failure into an envelope, so going
    // offline after the launch still decides the text.
    if (network === 'offline') server.offline()
    expect(await sendEarly('getlists')).toEqual({ code: 0, msg })
  })
})
