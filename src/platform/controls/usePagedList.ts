import { computed, onMounted, shallowRef, watch, type Ref } from 'vue'
import { usePage } from '../navigation/hooks'
import * as machine from './list-state'
import { isShorterThanView } from './list-fill'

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
  // Pages restart as reset, then at once "0 of 1" and an error. Answers never come in the turn that
  // asked, so an end in that turn is not page 1's: the list keeps loading until the real answer.
  let restartTurn = false

  function ask(request: machine.PageRequest | null) {
    if (request) up()?.(request)
  }

  const api: PagedListExpose = {
    endBySize(count, total) {
      if (!restartTurn) state.value = machine.endBySize(state.value, count, total)
    },
    endErr() {
      if (!restartTurn) state.value = machine.endWithError(state.value)
    },
    resetUpScroll() {
      const [next, request] = machine.reset(state.value)
      state.value = next
      // Page 1 shows from the top; an old scroll position would read as the end of the new list.
      scrollArea()?.scrollTo({ top: 0 })
      restartTurn = true
      queueMicrotask(() => (restartTurn = false))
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
  })

  // A page too short to scroll would never reach its end: ask for the next one. Measured after the
  // render (flush 'post'), so the answer's items are drawn, and only while the list is really shorter
  // than its view.
  watch(
    state,
    (current) => {
      const el = scrollArea()
      if (current.status === 'idle' && current.loaded > 0 && el && isShorterThanView(el)) api.triggerUpScroll()
    },
    { flush: 'post' },
  )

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
