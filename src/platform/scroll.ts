import { usePage } from './navigation/hooks'

export interface Rect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

/** Scroll of the calling page's body. */
export function usePageScroll() {
  const page = usePage()
  return {
    scrollTo(scrollTop: number, smooth = false) {
      page.scrollEl.value?.scrollTo({ top: scrollTop, behavior: smooth ? 'smooth' : 'auto' })
    },
    scrollTop(): number {
      return page.scrollEl.value?.scrollTop ?? 0
    },
    /** Geometry of the first element matching `selector` in this page, relative to the viewport. */
    rect(selector: string): Rect | null {
      const el = page.scrollEl.value?.querySelector(selector)
      if (!el) return null
      const { top, bottom, left, right, width, height } = el.getBoundingClientRect()
      return { top, bottom, left, right, width, height }
    },
    stopPullDownRefresh() {
      page.refreshing.value = false
    },
  }
}
