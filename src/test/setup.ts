import { afterEach, vi } from 'vitest'

// Tests run in a random order: one that stops before restoring the clock must not hand its fake
// timers to the next.
afterEach(() => {
  vi.useRealTimers()
})

// jsdom lacks a few browser APIs the controls use.
if (!window.requestAnimationFrame) {
  window.requestAnimationFrame = (cb) => window.setTimeout(() => cb(Date.now()), 16)
  window.cancelAnimationFrame = (id) => window.clearTimeout(id)
}
if (!URL.createObjectURL) {
  let n = 0
  URL.createObjectURL = () => `blob:local/${++n}`
  URL.revokeObjectURL = () => {}
}
class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return []
  }
}
window.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver
window.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver
window.scrollTo = () => {}
Element.prototype.scrollTo = function scrollTo(this: Element, options?: ScrollToOptions | number) {
  if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top
}
