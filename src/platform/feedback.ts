import { nativeModal } from './native-dialog'

export interface ModalOptions {
  title?: string
  content?: string
  /** Defaults to true, as on a phone. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** How feedback reaches the screen; tests install a recording driver. */
export interface FeedbackDriver {
  toast(text: string, kind: 'text' | 'success', durationMs: number): void
  modal(options: Required<Pick<ModalOptions, 'showCancel'>> & ModalOptions): Promise<ModalResult>
  loading(title: string | null): void
}

const TOAST_MS = 2000

// The code that draws feedback is not in the entry (no first screen shows a message): it comes with the
// shopper's first touch or the first message, which waits for it. From then on a message shows at
// once, with no download, offline too.
let drawn: FeedbackDriver | undefined
let loading: Promise<FeedbackDriver> | undefined

/** Fetches the on-screen feedback once; a failed fetch is tried again with the next message. */
export function loadScreenFeedback(): Promise<FeedbackDriver> {
  loading ??= import('./feedback-screen').then(
    (screen) => (drawn = screen.screenDriver),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/** Runs `show` on the drawing code, at once when it is in, else once it has come (in the order given). */
function onScreen<T>(show: (screen: FeedbackDriver) => T | Promise<T>, fallback: () => T): T | Promise<T> {
  if (drawn) return show(drawn)
  return loadScreenFeedback().then(show, fallback)
}

const screenDriver: FeedbackDriver = {
  toast: (text, kind, durationMs) =>
    void onScreen(
      (screen) => screen.toast(text, kind, durationMs),
      () => undefined,
    ),
  // Offline before the worker kept the feedback code: the browser's own dialog still asks.
  modal: async (options) =>
    onScreen(
      (screen) => screen.modal(options),
      () => nativeModal([options.title, options.content].filter(Boolean).join('\n'), options.showCancel),
    ),
  loading: (title) =>
    void onScreen(
      (screen) => screen.loading(title),
      () => undefined,
    ),
}

let driver: FeedbackDriver = screenDriver

export function setFeedbackDriver(next: FeedbackDriver | null): void {
  driver = next ?? screenDriver
}

/** One short text without an icon. */
export function toast(text: string, durationMs = TOAST_MS): void {
  driver.toast(text, 'text', durationMs)
}

export function successToast(text: string, durationMs = TOAST_MS): void {
  driver.toast(text, 'success', durationMs)
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return driver.modal({ ...options, showCancel: options.showCancel ?? true })
}

export function showLoading(title = '加载中'): void {
  driver.loading(title)
}

export function hideLoading(): void {
  driver.loading(null)
}
