import { computed, onMounted, shallowRef, watch, type Ref } from 'vue'
import { usePage } from '../navigation/hooks'
import * as machine from './list-state'

export type UpCallback = (page: machine.PageRequest) => void

export interface PagedListExpose {
  /** The page answered `count` items of `total`. */
  endBySize(count: number, total: number): void
  endErr(): void
  /** Starts again from page 1. */
  resetUpScroll(): void
  /** Asks for the next page, as reaching the end does. */
  triggerUpScroll(): void
  readonly state: machine.ListState
}

export interface PagedListOptions {
  up: () => UpCallback | undefined
  size: number
  /** Ask for page 1 once the page has loaded. */
  auto: () => boolean
  /** The area that scrolls the items. */
  scrollArea: () => HTMLElement | null
  /** The pull-down's spinner. */
  refreshing: Ref<boolean>
}

/** The list state machine wired to a page's up-callback, its pull-down and its scroll area. */
export function usePagedList({ up, size, auto, scrollArea, refreshing }: PagedListOptions) {
  const page = usePage()
  const state = shallowRef(machine.initialList(size))
  let pulling = false

  function ask(request: machine.PageRequest | null) {
    if (request) up()?.(request)
  }

  const api: PagedListExpose = {
    endBySize(count, total) {
      state.value = machine.endBySize(state.value, count, total)
    },
    endErr() {
      state.value = machine.endWithError(state.value)
    },
    resetUpScroll() {
      const [next, request] = machine.reset(state.value)
      state.value = next
      ask(request)
    },
    triggerUpScroll() {
      const [next, request] = machine.loadMore(state.value)
      state.value = next
      ask(request)
    },
    get state() {
      return state.value
    },
  }

  watch(state, (current) => {
    if (pulling && current.status !== 'loading') {
      pulling = false
      refreshing.value = false
    }
    // A first page too short to scroll would never reach the bottom: ask for the next one.
    const el = scrollArea()
    if (current.status === 'idle' && current.loaded > 0 && el && el.clientHeight > 0 && el.scrollHeight <= el.clientHeight + 50) {
      requestAnimationFrame(() => api.triggerUpScroll())
    }
  })

  // The first page is asked for after the page's load hook has read its query, as on a phone.
  onMounted(() => {
    if (!auto()) return
    if (page.loaded) api.resetUpScroll()
    else page.on('load', () => api.resetUpScroll())
  })

  return {
    api,
    page,
    pullDown() {
      pulling = true
      api.resetUpScroll()
    },
    noMore: computed(() => machine.showsNoMore(state.value)),
    empty: computed(() => machine.showsEmpty(state.value)),
    loading: computed(() => state.value.status === 'loading'),
    failed: computed(() => state.value.status === 'error'),
  }
}
