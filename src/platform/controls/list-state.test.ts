/*
 * Runs the paging state machine through sequences of calls without a DOM. Each function returns a
 * new state that the test passes on to the next call, and `reset` and `loadMore` also return the
 * request to send, or null when there is nothing to ask.
 */
import { describe, expect, it } from 'vitest'
import * as list from './list-state'

describe('paging state machine', () => {
  it('asks page by page and ends with the no-more text once the total is listed', () => {
    let [state, request]: [list.ListState, list.PageRequest | null] = list.reset(list.initialList(10))
    expect(request).toEqual({ num: 1, size: 10 })
    state = list.endBySize(state, 10, 15)
    ;[state, request] = list.loadMore(state)
    expect(request).toEqual({ num: 2, size: 10 })
    expect(list.loadMore(state)[1]).toBeNull() // one load at a time
    // 10 + 5 reaches the total of 15, so the list is done and gives out no further request.
    state = list.endBySize(state, 5, 15)
    expect(list.showsNoMore(state)).toBe(true)
    expect(list.loadMore(state)[1]).toBeNull()
  })

  it('shows the empty tip only for a total of 0, never while page 1 is on its way', () => {
    const [loading] = list.reset(list.initialList())
    expect(list.showsEmpty(loading)).toBe(false)
    const empty = list.endBySize(loading, 0, 0)
    expect(list.showsEmpty(empty)).toBe(true)
    expect(list.showsNoMore(empty)).toBe(false)
  })

  it('retries the failed page after an error', () => {
    let [state] = list.reset(list.initialList())
    state = list.endBySize(state, 10, 30)
    ;[state] = list.loadMore(state)
    // The error leaves `num` at 1, the last page that was answered, so the next request is for
    // page 2 again.
    state = list.endWithError(state)
    expect(state.status).toBe('error')
    expect(list.loadMore(state)[1]).toEqual({ num: 2, size: 10 })
  })

  it('survives the restart sequence: reset, end 0 of 1, error, then the real answer', () => {
    let [state] = list.reset(list.initialList())
    // 0 of 1 ends the load: `num` becomes 1, and the total of 1 keeps the list from counting as
    // empty. The real answer then arrives with no load out, so it adds its 10 items and leaves
    // `num` at 1.
    state = list.endBySize(state, 0, 1)
    expect(list.showsEmpty(state)).toBe(false)
    state = list.endWithError(state)
    expect(state.status).toBe('idle') // no load was out: ignored
    state = list.endBySize(state, 10, 25)
    expect(state).toMatchObject({ num: 1, loaded: 10, total: 25 })
    expect(list.loadMore(state)[1]).toEqual({ num: 2, size: 10 })
  })

  it('the restart sequence with an empty real answer shows the empty tip', () => {
    let [state] = list.reset(list.initialList())
    state = list.endWithError(list.endBySize(state, 0, 1))
    // A total of 0 with nothing listed gives the empty state even though no load is out.
    state = list.endBySize(state, 0, 0)
    expect(list.showsEmpty(state)).toBe(true)
  })
})
