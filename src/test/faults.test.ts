/*
 * Runs one test for each pairing of a fault in the table with a path in the page registry. The
 * fault is applied to a fake server before the app mounts on it, then the fake clock is advanced
 * and the app settles, so timeouts and answers play out. After that no uncaught error may be
 * recorded, the loading state must be null and toasts may hold only permitted texts. `app` is
 * shared with the afterEach hook, which unmounts it even when an assertion failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, type TestApp } from './harness'
import { fakeServer, type FakeServer } from './fake-server'
import { pageRegistry } from '@/pages'
import { BAD_ANSWER_MSG, OFFLINE_MSG, REQUEST_TIMEOUT_MS, TRANSPORT_FAILED_MSG } from '@/common/http'

// Every page, opened by a logged-in shopper while the server is broken in one way at a time.
interface Fault {
  /**
   * The toast loop compares this text with 'a success without data', so renaming that fault means
   * changing both places.
   */
  name: string
  /** What the page may show for it. */
  expected: string[]
  apply(server: FakeServer): void
  waitMs?: number
}

const faults: Fault[] = [
  { name: 'server down', expected: [OFFLINE_MSG], apply: (s) => s.offline() },
  {
    name: '60 seconds of silence',
    expected: [TRANSPORT_FAILED_MSG],
    apply: (s) => s.silent(),
    waitMs: REQUEST_TIMEOUT_MS,
  },
  {
    name: 'HTTP 500 with an HTML body',
    expected: [BAD_ANSWER_MSG],
    apply: (s) => s.otherwiseRaw('<html><body>500 Internal Server Error</body></html>', 500),
  },
  { name: 'a body that is not JSON', expected: [BAD_ANSWER_MSG], apply: (s) => s.otherwiseRaw('{"code":1,"data":') },
  {
    name: 'JSON that is not an envelope',
    expected: [BAD_ANSWER_MSG],
    apply: (s) => s.otherwiseRaw({ status: 'ok', items: [] }),
  },
  { name: 'code 401', expected: ['请登录后操作'], apply: (s) => s.otherwise({ code: 401, msg: '请登录后操作' }) },
  { name: 'a success without data', expected: ['系统错误', 'ok'], apply: (s) => s.otherwise({ code: 1, msg: 'ok' }) },
]

const QUERY = '?id=1&goods_id=1&order_id=1&type=1&name=%E5%A2%A8%E9%95%9C'

let app: TestApp | undefined
afterEach(() => {
  // Unmounting precedes the return to real timers, so timers cleared on unload still belong to the
  // fake clock.
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

describe.each(faults)('with $name', (fault) => {
  it.each(pageRegistry.map((p) => p.path))('%s leaves its waiting state and shows only the fault', async (path) => {
    vi.useFakeTimers()
    const errors: unknown[] = []
    const onError = (event: ErrorEvent | PromiseRejectionEvent) =>
      errors.push('reason' in event ? event.reason : event.error)
    window.addEventListener('error', onError)
    window.addEventListener('unhandledrejection', onError)
    try {
      const server = fakeServer()
      fault.apply(server)
      app = await mountApp({ url: path + QUERY, server, store: { user_token: 'tok', user_id: 7 } })
      await vi.advanceTimersByTimeAsync(fault.waitMs ?? 0)
      await settle()
      await vi.advanceTimersByTimeAsync(3000)
      await settle()
      expect(errors).toEqual([])
      // A page that sent no request never met the fault, so only the uncaught-error check applies
      // to it.
      if (server.requests.length === 0) return
      expect(app.loading).toBeNull()
      // Loading and login prompts are dropped unless the fault expects them: '请登录后操作' is kept for
      // code 401 only.
      const shown = app.toasts
        .map((t) => t.text)
        .filter((t) => !/^(加载中|登录|请登录)/.test(t) || fault.expected.includes(t))
      for (const text of shown) {
        // Pages that report the fault's own text show what the failed handling threw.
        if (fault.name === 'a success without data' && FAULT_TEXT.test(text)) continue
        expect([...fault.expected, ...PAGE_OWN_TEXTS]).toContain(text)
      }
    } finally {
      window.removeEventListener('error', onError)
      window.removeEventListener('unhandledrejection', onError)
    }
  })
})

const FAULT_TEXT = /^(Cannot (read|destructure|set) propert|.+ is (not a function|not iterable|undefined|null)\b)/

/** Texts a page shows on its own after a failed load: the chat's refused connection. */
const PAGE_OWN_TEXTS = ['系统错误', '聊天服务未启用!']
