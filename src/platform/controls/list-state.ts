/**
 * The one paging state machine behind every list: which page to ask for next, whether a load is out,
 * and what the footer shows. Pure, so its rules are tested without a DOM.
 */
type ListStatus = 'idle' | 'loading' | 'error' | 'done' | 'empty'

export interface PageRequest {
  num: number
  size: number
}

export interface ListState {
  readonly status: ListStatus
  /** Last page whose answer arrived. */
  readonly num: number
  readonly size: number
  /** Items listed so far and the total the server reported (-1 before any answer). */
  readonly loaded: number
  readonly total: number
}

export function initialList(size = 10): ListState {
  return { status: 'idle', num: 0, size, loaded: 0, total: -1 }
}

function settled(state: ListState, num: number, loaded: number, total: number): ListState {
  const status: ListStatus = total === 0 && loaded === 0 ? 'empty' : total >= 0 && loaded >= total ? 'done' : 'idle'
  return { ...state, num, loaded, total, status }
}

/** Asks for page 1 again. */
export function reset(state: ListState): [ListState, PageRequest] {
  return [
    { ...state, status: 'loading', num: 0, loaded: 0, total: -1 },
    { num: 1, size: state.size },
  ]
}

/** Asks for the next page, unless a load is out or every item is listed. */
export function loadMore(state: ListState): [ListState, PageRequest | null] {
  if (state.status === 'loading' || state.status === 'done' || state.status === 'empty') return [state, null]
  return [
    { ...state, status: 'loading' },
    { num: state.num + 1, size: state.size },
  ]
}

/** A page answered `count` items of `total`. With no load out, only the counts change. */
export function endBySize(state: ListState, count: number, total: number): ListState {
  const num = state.status === 'loading' ? state.num + 1 : state.num
  return settled(state, num, state.loaded + Math.max(0, count), total)
}

/** The outstanding load failed; an end with no load out is ignored. */
export function endWithError(state: ListState): ListState {
  return state.status === 'loading' ? { ...state, status: 'error' } : state
}

/** The no-more text shows once every item of the total is listed, and at least one is. */
export const showsNoMore = (state: ListState): boolean => state.status === 'done' && state.loaded > 0
export const showsEmpty = (state: ListState): boolean => state.status === 'empty'
