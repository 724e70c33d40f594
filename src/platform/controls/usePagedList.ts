import { computed, shallowRef } from 'vue'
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

/** The list state machine wired to a page's up-callback. */
export function usePagedList(up: () => UpCallback | undefined, size = 10) {
  const state = shallowRef(machine.initialList(size))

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

  return {
    api,
    state,
    noMore: computed(() => machine.showsNoMore(state.value)),
    empty: computed(() => machine.showsEmpty(state.value)),
    loading: computed(() => state.value.status === 'loading'),
    failed: computed(() => state.value.status === 'error'),
  }
}
