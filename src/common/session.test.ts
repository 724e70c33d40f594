/*
 * Checks that the API client, the uploader and the sandbox payment share one login and one set of
 * failure texts. Each sender is reduced to a function answering with a `msg`, so the same cases
 * run over all three against a fake server and fresh in-memory storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { $http, BAD_ANSWER_MSG, OFFLINE_MSG } from './http'
import { ImageUploader } from './uploader'
import { sandboxPaymentDriver } from './sandbox-payment'
import { isSignedIn, signIn, signOut, token } from './session'
import { keepFile } from '@/platform/media'
import { setTransport } from '@/platform/http'
import { memoryBackend, setStorage, setStorageBackend } from '@/platform/storage'
import { fakeServer } from '@/test/fake-server'

let server: ReturnType<typeof fakeServer>
beforeEach(() => {
  setStorageBackend(memoryBackend())
  server = fakeServer()
  setTransport(server.transport)
})

/**
 * The uploader reports through its `complete` callback; the promise resolves with the list of
 * results, one for the single path.
 */
const upload = (path: string) =>
  new Promise<{ ok: boolean; msg: string }[]>((complete) => new ImageUploader([path], { complete }))

// Every sender of the app, each answering with what its caller reads.
const senders: [string, () => Promise<{ msg: string }>][] = [
  ['the API client', () => $http('post', 'getUserInfo')],
  ['the uploader', () => upload(keepFile(new Blob(['x'], { type: 'image/png' }))).then(([result]) => result!)],
  [
    'the sandbox payment',
    () =>
      sandboxPaymentDriver
        .pay('alipay', 'out_trade_no=SB1')
        .then((outcome) => ({ msg: outcome.ok ? '' : outcome.errMsg })),
  ],
]

describe('the session', () => {
  it('reads a stored token that is not text as logged out', () => {
    // Written through `setStorage` because `signIn` accepts only text; `token()` turns the number
    // into an empty string.
    setStorage('user_token', 42)
    expect([token(), isSignedIn()]).toEqual(['', false])
    signIn('t-1')
    expect([token(), isSignedIn()]).toEqual(['t-1', true])
    signOut()
    expect(isSignedIn()).toBe(false)
  })

  it.each(senders)('gives %s the signed-in token, and none once signed out', async (_name, send) => {
    // A `code` of 0 makes the sandbox payment stop after its `detail` request, so each send adds
    // exactly one token to the list below.
    server.otherwise({ code: 0, msg: 'x' })
    signIn('t-1')
    await send()
    signOut()
    await send()
    expect(server.requests.map((r) => r.token)).toEqual(['t-1', ''])
  })

  it.each(senders)("gives %s the API client's failure texts", async (_name, send) => {
    // The 502 does not choose the text: an answer that arrived but is no envelope gives
    // `BAD_ANSWER_MSG`, whatever its status.
    server.otherwiseRaw('<html>bad gateway</html>', 502)
    expect((await send()).msg).toBe(BAD_ANSWER_MSG)
    server.offline()
    expect((await send()).msg).toBe(OFFLINE_MSG)
  })
})
