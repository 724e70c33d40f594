/*
 * Runs the server's writer of the launch page's answers against the client that reads them, so
 * both must keep to one format. Each launch fills the head, loads the client's modules afresh over
 * memory storage and a fake server, and the case then counts the requests that still went out. The
 * written and the fresh banners differ, which shows where an answer came from.
 */
import { describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_MARK, writeFirstScreen } from '../../server/first-screen'

const banners = [{ id: 1, image: '/media/banner/home-0.svg', param: 7 }]
const written = { code: 1, msg: '操作成功', data: banners }
const fresh = [{ id: 2, image: '/media/banner/fresh.svg', param: 8 }]

/** A launch on this page: the app's modules start afresh and read it, against a fake server. */
async function launch(head: string) {
  document.head.innerHTML = head
  vi.resetModules()
  // Imported after the reset, so that the transport and storage set here belong to the same module
  // instances that ./http uses below.
  const { setTransport } = await import('@/platform/http')
  const { memoryBackend, setStorageBackend } = await import('@/platform/storage')
  const { fakeServer } = await import('@/test/fake-server')
  setStorageBackend(memoryBackend())
  const server = fakeServer()
  setTransport(server.transport)
  server.ok('getBannerList', fresh)
  return { server, ...(await import('./http')) }
}

/** The launch page's head as the server writes it, with these answers. */
const headWith = (answers: Parameters<typeof writeFirstScreen>[1]) => writeFirstScreen(FIRST_SCREEN_MARK, answers)

describe('answers written into the launch page', () => {
  it('serve the early call once, without a request; later calls go out', async () => {
    const { server, $http, sendEarly } = await launch(
      headWith([{ key: 'getBannerList', fields: { type: 1 }, answer: written }]),
    )
    const early = await sendEarly('getBannerList', { type: 1 })
    expect(early).toEqual(written)
    // The page's call gets the very object the early call resolved to, not an equal copy.
    expect(await $http('post', 'getBannerList', { type: 1 })).toBe(early)
    expect(server.requests).toHaveLength(0)

    // The written answer is used up by now, so the same early call reaches the server.
    const again = await sendEarly('getBannerList', { type: 1 })
    expect(again.data).toEqual(fresh)
    expect(server.requests).toHaveLength(1)
  })

  it.each([
    ['other fields', [{ key: 'getBannerList' as const, fields: { type: 2 }, answer: written }]],
    ['another call', [{ key: 'Showlist' as const, answer: written }]],
    ['no answers at all', []],
  ])('do not stand in for a call with %s', async (_what, answers) => {
    const { server, sendEarly } = await launch(headWith(answers))
    await sendEarly('getBannerList', { type: 1 })
    expect(server.requests).toHaveLength(1)
  })

  it('cost only their request when unreadable', async () => {
    const { server, sendEarly } = await launch('<script type="application/json" id="first-answers">[{"key":</script>')
    expect((await sendEarly('getBannerList', { type: 1 })).code).toBe(1)
    expect(server.requests).toHaveLength(1)
  })
})
