// The home page is the first screen: the toast and dialog code (with the UI kit's popup styles) is
// fetched when the page first has something to say, not with the page.
import type { ModalOptions, ModalResult } from '@/platform/feedback'

const feedback = () => import('@/platform/feedback')

export function toast(text: string): void {
  void feedback().then((m) => m.toast(text))
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  return (await feedback()).showModal(options)
}
