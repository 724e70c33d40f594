import { usePage } from './navigation/hooks'

/** What a timer runs; a step that returns a promise has its failure reported, not left unhandled. */
type TimerStep = () => unknown

export interface PageTimers {
  setTimeout(fn: TimerStep, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clear(id: number | undefined): void
  clearAll(): void
}

/**
 * Timers that belong to the calling page: all stop when it unloads, and also when it hides if
 * `stopOnHide` is set (countdowns and keep-alives).
 */
export function usePageTimers({ stopOnHide = false } = {}): PageTimers {
  const page = usePage()
  const live = new Set<number>()
  const timers: PageTimers = {
    setTimeout(fn, ms) {
      const id = window.setTimeout(() => {
        live.delete(id)
        const result = fn()
        if (result instanceof Promise) result.catch((error: unknown) => console.error(error))
      }, ms)
      live.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = window.setInterval(fn, ms)
      live.add(id)
      return id
    },
    clear(id) {
      if (id === undefined) return
      window.clearTimeout(id)
      window.clearInterval(id)
      live.delete(id)
    },
    clearAll() {
      for (const id of live) timers.clear(id)
    },
  }
  page.on('unload', timers.clearAll)
  if (stopOnHide) page.on('hide', timers.clearAll)
  return timers
}
