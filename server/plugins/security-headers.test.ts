/*
 * Checks that the app sends the same security headers as helmet itself. helmetWrites runs helmet
 * on a bare HTTP server to get a reference; each case then injects one request into a built app
 * with the same publicUrl and compares the two header by header. Only the reference's names are
 * looked up, so further headers of the app go unnoticed.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import helmet from 'helmet'
import { describe, expect, it } from 'vitest'
import { EndpointTable } from '@contract/endpoints'
import { build } from '../test/helper'
import { loadSettings } from '../settings'
import { helmetOptions } from './security-headers'

/** What helmet's own middleware writes on a real response, per request, with the same options. */
async function helmetWrites(publicUrl: string): Promise<Record<string, string>> {
  const secure = helmet(helmetOptions({ ...loadSettings(), publicUrl }))
  const server = http.createServer((request, response) => secure(request, response, () => response.end()))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  try {
    const answer = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
    // Node's HTTP server adds these to the reply by itself; left in, they would be expected of the
    // app as if helmet had written them.
    const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])
    return Object.fromEntries([...answer.headers].filter(([name]) => !own.has(name)))
  } finally {
    server.close()
  }
}

describe('security headers', () => {
  it.each([
    ['a page', 'GET', '/config.js', false],
    ['an API answer', 'POST', `/api/v1/${EndpointTable.getBannerList}`, true],
    ['an API refusal', 'POST', `/api/v1/${EndpointTable.login}`, true],
    ['an unknown address', 'GET', '/no/such/file.txt', false],
  ] as const)('are those helmet writes, on %s', async (_case, method, url, onApi) => {
    const publicUrl = 'https://m.oculando.example'
    const app = await build({ settings: { publicUrl } })
    const answer = await app.inject({
      method,
      url,
      ...(method === 'POST' && { headers: { 'content-type': 'application/json' }, payload: '{"type":1}' }),
    })
    const expected = await helmetWrites(publicUrl)
    // Without this an empty reference would let the loop below pass with nothing compared.
    expect(Object.keys(expected).length).toBeGreaterThan(5)
    for (const [name, value] of Object.entries(expected)) expect([name, answer.headers[name]]).toEqual([name, value])
    if (onApi) expect(answer.headers['cache-control']).toBe('no-store')
  })
})
