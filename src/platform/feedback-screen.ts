// Toasts, the loading indicator and dialogs as the shopper sees them.
import './feedback.css'
import { placeToast } from './toast-place'
import { openLayer } from './navigation/layers'
import type { FeedbackDriver, ModalResult } from './feedback'
import { nativeModal } from './native-dialog'

// The dialog comes from the UI kit, on first use; the service worker keeps its code on the phone for
// later offline launches.
const dialogs = () => import('./vant-feedback')

const SUCCESS_ICON =
  '<svg class="oc-toast__icon" viewBox="0 0 24 24" width="36" height="36" aria-hidden="true"><path d="M4 12.5l5 5L20 6.5" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>'

type ToastKind = 'text' | 'success' | 'loading'

// One toast at a time, as on a phone: a new message replaces what is up, a loading indicator too.
let box: HTMLElement | null = null
let blocker: HTMLElement | null = null
let hideTimer: ReturnType<typeof setTimeout> | undefined
let shownKind: ToastKind | null = null
let shownSeq = 0

/** Runs once the launch picture is gone; a message given behind it is read after it. */
function afterSplash(run: () => void): void {
  const splash = () => document.getElementById('splash')
  if (!splash()) return run()
  const watch = new MutationObserver(() => {
    if (splash()) return
    watch.disconnect()
    run()
  })
  watch.observe(document.body, { childList: true })
}

function elements(): { box: HTMLElement; blocker: HTMLElement } {
  if (!box || !box.isConnected || !blocker || !blocker.isConnected) {
    blocker = document.createElement('div')
    blocker.className = 'oc-toast-blocker'
    blocker.hidden = true
    box = document.createElement('div')
    box.className = 'oc-toast'
    // A status message, not a dialog: read out without moving focus.
    box.setAttribute('role', 'status')
    box.setAttribute('aria-live', 'polite')
    box.hidden = true
    document.body.append(blocker, box)
  }
  return { box, blocker }
}

function show(kind: ToastKind, text: string, durationMs: number): void {
  const el = elements()
  clearTimeout(hideTimer)
  shownKind = kind
  el.box.className = `oc-toast oc-toast--${kind}`
  el.box.replaceChildren()
  if (kind === 'success') el.box.insertAdjacentHTML('afterbegin', SUCCESS_ICON)
  if (kind === 'loading')
    el.box.append(Object.assign(document.createElement('span'), { className: 'oc-toast__spinner' }))
  el.box.append(Object.assign(document.createElement('span'), { className: 'oc-toast__text', textContent: text }))
  // Placed before the indicator's layer shows, which would hide the page from the probing.
  el.blocker.hidden = true
  el.box.hidden = false
  placeToast(el.box)
  // Only a loading indicator holds the page's taps; a message lets them through.
  el.blocker.hidden = kind !== 'loading'
  const seq = ++shownSeq
  // A message given at launch shows over the launch picture and stays its full time after it.
  if (durationMs > 0) afterSplash(() => seq === shownSeq && (hideTimer = setTimeout(hide, durationMs)))
}

function hide(): void {
  clearTimeout(hideTimer)
  shownKind = null
  if (box) box.hidden = true
  if (blocker) blocker.hidden = true
}

export const screenDriver: FeedbackDriver = {
  toast(text, kind, durationMs) {
    show(kind, text, durationMs)
  },
  async modal({ title, content, showCancel, confirmText, cancelText }) {
    const kit = await dialogs().catch(() => null)
    // Offline before the worker kept the dialog code: the browser's own dialog still asks.
    if (!kit) return nativeModal([title, content].filter(Boolean).join('\n'), showCancel)
    const { closeDialog, showConfirmDialog, showDialog } = kit
    const options = {
      title,
      message: content,
      confirmButtonText: confirmText ?? '确定',
      cancelButtonText: cancelText ?? '取消',
      confirmButtonColor: 'var(--oc-accent-text)',
      // The back press is the platform's: it closes the dialog as a cancel (the kit's own close on
      // popstate would leave the answer unsettled).
      closeOnPopstate: false,
    }
    const cancelled: ModalResult = { confirm: false, cancel: true }
    let release = () => {}
    const backPressed = new Promise<ModalResult>((resolve) => {
      release = openLayer(() => {
        closeDialog()
        resolve(cancelled)
      })
    })
    const answered = (showCancel ? showConfirmDialog(options) : showDialog(options)).then(
      () => ({ confirm: true, cancel: false }),
      () => cancelled,
    )
    return Promise.race([answered, backPressed]).finally(() => release())
  },
  loading(title) {
    if (title !== null) return show('loading', title, 0)
    // Closing the indicator leaves a message that replaced it alone.
    if (shownKind === 'loading') hide()
  },
}
