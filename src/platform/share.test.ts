/*
 * Walks the web path of `share` in its order: the share sheet, then the clipboard, then a failure.
 * Each case replaces the global `navigator` with a plain object holding just the abilities it
 * needs, then compares the returned outcome with what was copied and toasted. The stubs are
 * removed after each test, so no ability leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFeedbackDriver } from './feedback'
import { COPIED_TEXT, share, type ShareRequest } from './share'

const request: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  title: 'Oculando',
  summary: '清晰视界',
  href: 'https://mall.example/index/index/register',
}

describe('sharing in a phone browser', () => {
  let toasts: string[]
  let copied: string[]

  beforeEach(() => {
    toasts = []
    copied = []
    setFeedbackDriver({
      toast: (text) => toasts.push(text),
      modal: async () => ({ confirm: true, cancel: false }),
      loading: () => {},
    })
    // A spread copies own properties only, so a `share` method living on the browser's Navigator
    // prototype is not carried over; that leaves the clipboard as the default path.
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: async (text: string) => void copied.push(text) },
    })
  })
  afterEach(() => {
    setFeedbackDriver(null)
    vi.unstubAllGlobals()
  })

  it('hands the link to the browser share sheet where there is one, and says nothing itself', async () => {
    const shared: ShareData[] = []
    // `navigator` is already the stub from `beforeEach` here, so the spread keeps its clipboard.
    // With no `canShare` present, the driver goes straight to the sheet.
    vi.stubGlobal('navigator', { ...navigator, share: async (data: ShareData) => void shared.push(data) })
    expect(await share(request)).toEqual({ ok: true, via: 'web-share' })
    expect(shared).toEqual([{ title: 'Oculando', text: '清晰视界', url: request.href }])
    expect(toasts).toEqual([])
  })

  it('copies the link without a share sheet, and says so once', async () => {
    expect(await share(request)).toEqual({ ok: true, via: 'clipboard' })
    expect(copied).toEqual([request.href])
    expect(toasts).toEqual([COPIED_TEXT])
  })

  // The first row calls the sheet and is rejected with something other than an AbortError; the
  // second is stopped by `canShare` before the sheet is called. Both must end in a copy.
  it.each([
    [
      'the sheet refuses the data',
      { share: async (): Promise<void> => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    ],
    ['the data cannot be shared', { share: async (): Promise<void> => undefined, canShare: () => false }],
  ])('copies the link when %s', async (_, api) => {
    vi.stubGlobal('navigator', { ...navigator, ...api })
    expect(await share(request)).toEqual({ ok: true, via: 'clipboard' })
    expect(toasts).toEqual([COPIED_TEXT])
  })

  it('neither copies nor speaks when the shopper closes the sheet', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      // The name AbortError is what matters: the driver returns a failure on it at once, before
      // reaching the clipboard.
      share: async () => Promise.reject(new DOMException('closed', 'AbortError')),
    })
    expect((await share(request)).ok).toBe(false)
    expect(copied).toEqual([])
    expect(toasts).toEqual([])
  })

  it('reports a copy the browser refused as a failure, without claiming the link was copied', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: async () => Promise.reject(new Error('denied')) },
    })
    // The message of an Error is passed on as it is, and the toast comes after the write, so a
    // rejected write skips it.
    expect(await share(request)).toEqual({ ok: false, errMsg: 'denied' })
    expect(toasts).toEqual([])
  })
})
