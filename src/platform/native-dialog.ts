import type { ModalResult } from './feedback'

/** The browser's own dialog, where the app's cannot be drawn. */
export function nativeModal(text: string, showCancel: boolean): ModalResult {
  if (!showCancel) {
    window.alert(text)
    return { confirm: true, cancel: false }
  }
  const confirm = window.confirm(text)
  return { confirm, cancel: !confirm }
}
