import { nextTick } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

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

/** A toast is a status message, not a dialog: screen readers announce it without moving focus. */
function announceToasts(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    }
  })
}

const vantDriver: FeedbackDriver = {
  toast(text, kind, durationMs) {
    showToast({ message: text, type: kind === 'success' ? 'success' : 'text', duration: durationMs, wordBreak: 'break-word' })
    announceToasts()
  },
  async modal({ title, content, showCancel, confirmText, cancelText }) {
    const options = {
      title,
      message: content,
      confirmButtonText: confirmText ?? '确定',
      cancelButtonText: cancelText ?? '取消',
      confirmButtonColor: '#F55615',
    }
    const { showConfirmDialog, showDialog } = await import('./dialog')
    try {
      await (showCancel ? showConfirmDialog(options) : showDialog(options))
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  loading(title) {
    if (title === null) closeToast()
    else {
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
      announceToasts()
    }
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
