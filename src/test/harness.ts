import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { installApp } from '@/install'
import { memoryBackend, setStorageBackend } from '@/platform/storage'
import { setTransport, fetchTransport } from '@/platform/http'
import { setFeedbackDriver, type ModalOptions, type ModalResult } from '@/platform/feedback'
import { setMediaDriver } from '@/platform/media'
import { setPaymentDriver, type PaymentOutcome, type PaymentProvider } from '@/platform/payment'
import { setShareDriver, type ShareRequest } from '@/platform/share'
import { setLocationDriver, type LocationOutcome } from '@/platform/location'
import { setSocketFactory, type SocketFactory } from '@/platform/socket'
import { silentHistory } from '@/platform/navigation/history'
import * as nav from '@/platform/navigation/navigator'
import { tabBarState } from '@/platform/bars'
import { writeStore, readStore, type StoreKey, type StoreValues } from '@/common/store'
import { fakeServer, requestsInFlight, type FakeServer } from './fake-server'

interface Toast {
  text: string
  kind: 'text' | 'success'
}

interface OpenModal extends ModalOptions {
  answer(confirm: boolean): void
}

export interface MountOptions {
  /** Page to open first, as an address (`pages/login/login?x=1`); the entry tab by default. */
  url?: string
  server?: FakeServer
  /** LocalStore values present before launch (a token logs the shopper in). */
  store?: Partial<StoreValues>
  /** Images the picker hands back, one list per pick. */
  pickedImages?: string[][]
  payment?: (provider: PaymentProvider, orderInfo: string) => Promise<PaymentOutcome>
  location?: () => Promise<LocationOutcome>
  socket?: SocketFactory
}

// Taken before any test fakes the clock: settling yields to the real event loop, where promise
// chains and module loads finish, while fake timers stay where the test put them.
const realSetTimeout = globalThis.setTimeout
const nextMacrotask = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0))

const SETTLE_ROUNDS = 200

/**
 * Lets answers, navigations and re-renders run to rest: returns once two rounds of the event loop
 * in a row changed nothing on screen, with no request being answered, no navigation under way and
 * Vue's updates flushed. Timers that are not yet due (fake or real) are left alone. One quiet round
 * is not enough: a round can fall between two turns' `setImmediate` work, which runs after timers.
 */
export async function settle(): Promise<void> {
  let changed = 0
  const changes = new MutationObserver((records) => (changed += records.length))
  changes.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  try {
    let quiet = 0
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      changed = 0
      await nextMacrotask()
      await nav.whenIdle()
      await nextTick()
      changed += changes.takeRecords().length
      quiet = !changed && requestsInFlight() === 0 ? quiet + 1 : 0
      if (quiet === 2) return
    }
  } finally {
    changes.disconnect()
  }
  throw new Error(
    `the app did not come to rest in ${SETTLE_ROUNDS} rounds: ${changed} changes on screen in the last, ${requestsInFlight()} requests being answered`,
  )
}

/**
 * Mounts the whole app (page stack and all) on a scripted server, with feedback, navigation and
 * device services captured, so a test reads like a shopper's steps.
 */
export async function mountApp(options: MountOptions = {}) {
  const server = options.server ?? fakeServer()
  const toasts: Toast[] = []
  const modals: OpenModal[] = []
  const shares: ShareRequest[] = []
  const previews: Array<{ urls: string[]; current: number }> = []
  const picks = [...(options.pickedImages ?? [])]
  let loading: string | null = null

  setStorageBackend(memoryBackend())
  for (const [key, value] of Object.entries(options.store ?? {})) writeStore(key as StoreKey, value as never)
  setTransport(server.transport)
  setFeedbackDriver({
    toast: (text, kind) => void toasts.push({ text, kind }),
    modal: (opts) =>
      new Promise<ModalResult>((resolve) => {
        const modal: OpenModal = {
          ...opts,
          answer(confirm) {
            modals.splice(modals.indexOf(modal), 1)
            resolve({ confirm, cancel: !confirm })
          },
        }
        modals.push(modal)
      }),
    loading: (title) => void (loading = title),
  })
  setMediaDriver({
    chooseImage: async () => picks.shift() ?? [],
    previewImage: (urls, current) => void previews.push({ urls, current }),
  })
  setPaymentDriver({ pay: options.payment ?? (async () => ({ ok: false, cancelled: true, errMsg: 'cancel' })) })
  setShareDriver({ share: async (request) => (shares.push(request), { ok: true, via: 'native' }) })
  setLocationDriver({ locate: options.location ?? (async () => ({ ok: false, denied: true, errMsg: 'denied' })) })
  setSocketFactory(options.socket ?? null)
  nav.setHistoryAdapter(silentHistory)
  nav.resetNavigation()
  tabBarState.hidden = false
  tabBarState.badges = {}

  document.body.innerHTML = ''
  const wrapper: VueWrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => installApp(app, { withBrowser: false }) }] },
  })
  await nav.launch(options.url ?? '')
  await settle()

  const top = () => nav.topPage()
  const pageEl = (): HTMLElement => {
    const path = top()?.entry.path
    const el = document.querySelector<HTMLElement>(`[data-page="${path}"]`)
    if (!el) throw new Error(`page ${path} is not on screen`)
    return el
  }

  /** The innermost element of the top page (or the whole document) whose text is exactly `text`. */
  function findByText(text: string, within: ParentNode = pageEl()): HTMLElement | undefined {
    const all = [...within.querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === text)
    return (
      all.find((el) => ![...el.children].some((child) => child.textContent?.trim() === text)) ?? all[all.length - 1]
    )
  }

  const app = {
    wrapper,
    server,
    toasts,
    modals,
    shares,
    previews,
    get loading() {
      return loading
    },
    lastToast: () => toasts[toasts.length - 1]?.text,
    path: () => top()?.entry.path,
    query: () => top()?.entry.query,
    stack: () => nav.stack.value.pages.map((p) => p.path),
    title: () => top()?.title.value,
    pageEl,
    /** Visible text of the top page. */
    text: () => pageEl().textContent ?? '',
    has: (text: string) => findByText(text) !== undefined,
    find: (selector: string) => pageEl().querySelector<HTMLElement>(selector),
    findAll: (selector: string) => [...pageEl().querySelectorAll<HTMLElement>(selector)],
    /** Taps the element with this text, or this element (a lookup that found none fails the test). */
    async tap(textOrEl: string | Element | undefined) {
      const el = typeof textOrEl === 'string' ? (findByText(textOrEl) ?? findByText(textOrEl, document.body)) : textOrEl
      if (!el)
        throw new Error(
          typeof textOrEl === 'string'
            ? `nothing to tap with text "${textOrEl}" on ${app.path()}`
            : `no element to tap on ${app.path()}`,
        )
      ;(el as HTMLElement).click()
      await settle()
    },
    async tapLabel(label: string) {
      const el =
        pageEl().querySelector(`[aria-label="${label}"]`) ?? document.body.querySelector(`[aria-label="${label}"]`)
      if (!el) throw new Error(`nothing labelled "${label}" on ${app.path()}`)
      ;(el as HTMLElement).click()
      await settle()
    },
    /** Types into the field with this placeholder (or matching this selector). */
    async fill(placeholderOrSelector: string, value: string) {
      const el =
        pageEl().querySelector<HTMLInputElement>(`[placeholder="${placeholderOrSelector}"]`) ??
        pageEl().querySelector<HTMLInputElement>(placeholderOrSelector)
      if (!el) throw new Error(`no field "${placeholderOrSelector}" on ${app.path()}`)
      el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
      el.dispatchEvent(new Event('change', { bubbles: true }))
      await settle()
    },
    async tapTitleButton() {
      const page = top()!
      page.fire('navigationBarButtonTap', { index: 0, text: page.buttonText.value })
      await settle()
    },
    async back() {
      await nav.pressBack('backbutton')
      await settle()
    },
    async fire(hook: 'reachBottom' | 'pullDownRefresh' | 'show' | 'hide') {
      top()!.fire(hook)
      await settle()
    },
    async answerModal(confirm: boolean) {
      const modal = modals[modals.length - 1]
      if (!modal) throw new Error('no modal is open')
      modal.answer(confirm)
      await settle()
    },
    store: <K extends StoreKey>(key: K) => readStore(key),
    navigate: async (url: string) => {
      await nav.navigateTo({ url })
      await settle()
    },
    unmount() {
      // Pages end as on a relaunch, so their timers and sockets stop with the test.
      for (const ctx of nav.contexts.values()) if (!ctx.unloaded) ctx.fire('unload')
      wrapper.unmount()
      setTransport(fetchTransport)
      setFeedbackDriver(null)
    },
  }
  return app
}

export type TestApp = Awaited<ReturnType<typeof mountApp>>
export { fakeServer }
