/*
 * Tracks the keyboard as a reactive height for the component that calls it, and closes it by
 * taking focus from the active element. Listeners go with the component, so call
 * `useKeyboardHeight` during its setup.
 */
import { onBeforeUnmount, ref } from 'vue'

/** Height of the soft keyboard, from how much the visual viewport shrank. */
export function useKeyboardHeight() {
  const height = ref(0)
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null
  const update = () => {
    if (!viewport) return
    // With a window 800 high and a visual viewport of 500 at offset 20, the height is 280; a
    // negative difference is held at 0.
    height.value = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
  }
  viewport?.addEventListener('resize', update)
  viewport?.addEventListener('scroll', update)
  onBeforeUnmount(() => {
    viewport?.removeEventListener('resize', update)
    viewport?.removeEventListener('scroll', update)
  })
  return height
}

export function hideKeyboard(): void {
  const active = document.activeElement as HTMLElement | null
  active?.blur?.()
}
