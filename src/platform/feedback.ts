import { nextTick } from 'vue'
const vant = () => import('./vant-feedback')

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

export const TOAST_MS = 2000

// The UI kit shows a toast on the next tick but hides it at once, so a hide that overtakes a show
// would leave a loading toast (and its click block) up for good: only the latest wish counts.
let loadingWish: { title: string } | null = null
let loadingUp = false

// Messages keep their order: each waits for the same one-time load.
const vantDriver: FeedbackDriver = {
  toast(text, kind, durationMs) {
    void vant().then((m) => {
      loadingUp = false
      m.showToast({ message: text, type: kind === 'success' ? 'success' : 'text', duration: durationMs, wordBreak: 'break-word' })
      m.announceToasts()
    })
  },
  async modal({ title, content, showCancel, confirmText, cancelText }) {
    const { showConfirmDialog, showDialog } = await vant()
    const options = {
      title,
      message: content,
      confirmButtonText: confirmText ?? '确定',
      cancelButtonText: cancelText ?? '取消',
      confirmButtonColor: '#C2410C',
    }
    try {
      await (showCancel ? showConfirmDialog(options) : showDialog(options))
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  loading(title) {
    const wish = title === null ? null : { title }
    loadingWish = wish
    void vant().then((m) => {
      if (wish === null) {
        // Closing waits a tick so that it lands after an open still on its way.
        void nextTick(() => {
          if (!loadingUp || loadingWish !== null) return
          loadingUp = false
          m.closeToast()
        })
        return
      }
      if (loadingWish !== wish) return
      loadingUp = true
      m.showLoadingToast({ message: wish.title, forbidClick: true, duration: 0 })
      m.announceToasts()
    })
  },
}

let driver: FeedbackDriver = vantDriver

export function setFeedbackDriver(next: FeedbackDriver | null): void {
  driver = next ?? vantDriver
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
