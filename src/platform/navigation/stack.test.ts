/*
 * Exercises the stack rules as plain data: each test builds a state by chaining the `next` of
 * earlier transitions, applies one operation and compares the lifecycle events and the resulting
 * stack. Nothing is mounted; the events are read as one list, `before` followed by `after`, so the
 * expectations fix the order across both phases. Tab pages carry an index and outlive being
 * covered, while other pages unload when they leave the stack, and most cases turn on that
 * difference.
 */
import { describe, expect, it } from 'vitest'
import * as rules from './stack'

const tabA = () => rules.newEntry('pages/index/index', {}, 0)
const page = (path: string) => rules.newEntry(path, {})

/** Names the events as "path:hook" for readable expectations. */
function names(state: rules.StackState, t: rules.Transition, extra: rules.PageEntry[] = []) {
  // An unloaded page exists only in the old state and a new one only in the next, so ids are
  // looked up in both. An id found in neither makes the lookup throw instead of passing silently.
  const all = [...state.tabs, ...state.pages, ...t.next.tabs, ...t.next.pages, ...extra]
  const pathOf = (id: number) =>
    all
      .find((p) => p.id === id)!
      .path.split('/')
      .pop()
  return [...t.before, ...t.after].map((e) => `${pathOf(e.id)}:${e.hook}`)
}

function start() {
  const tab = tabA()
  // The empty stack has no tab 0, so `create` runs and the result is a full opening. The
  // transition is returned too, for the launch test to read its events.
  const first = rules.switchTab(rules.emptyStack(), 0, () => tab)
  return { tab, state: first.next, first }
}

describe('page stack lifecycle order', () => {
  it('launch loads, shows and readies the entry tab', () => {
    const { state, first } = start()
    expect(names(rules.emptyStack(), first, state.pages)).toEqual(['index:load', 'index:show', 'index:ready'])
  })

  it('opening on top hides the current page before the new one loads', () => {
    const { state } = start()
    const t = rules.navigateTo(state, page('pages/login/login'))
    expect(names(state, t)).toEqual(['index:hide', 'login:load', 'login:show', 'login:ready'])
    expect(t.next.pages).toHaveLength(2)
  })

  it('back unloads the top pages, top first, then shows the uncovered one', () => {
    let { state } = start()
    for (const p of ['a/a', 'b/b', 'c/c']) state = rules.navigateTo(state, page(p)).next
    // Four pages are open here: index, a, b, c. Going back 2 keeps 4 - 2 = 2 of them, so c and b
    // unload and a, the last one kept, is shown.
    const t = rules.navigateBack(state, 2)
    expect(names(state, t)).toEqual(['c:unload', 'b:unload', 'a:show'])
    expect(t.next.pages.map((p) => p.path)).toEqual(['pages/index/index', 'a/a'])
  })

  it('back by more than the depth keeps the root page', () => {
    let { state } = start()
    state = rules.navigateTo(state, page('a/a')).next
    // With two pages, 2 - 9 is raised to the minimum of 1, so the root stays.
    const t = rules.navigateBack(state, 9)
    expect(t.next.pages.map((p) => p.path)).toEqual(['pages/index/index'])
    // With only the root left there is nothing to remove, so a further back yields no events.
    expect(rules.navigateBack(t.next, 1).before).toEqual([])
  })

  it('redirect unloads the current page and opens the new one in its place', () => {
    let { state } = start()
    state = rules.navigateTo(state, page('a/a')).next
    const t = rules.redirectTo(state, page('b/b'))
    expect(names(state, t)).toEqual(['a:unload', 'b:load', 'b:show', 'b:ready'])
    expect(t.next.pages.map((p) => p.path)).toEqual(['pages/index/index', 'b/b'])
  })

  it('relaunch unloads every page, tabs included, top first', () => {
    let { state } = start()
    const cart = rules.newEntry('pages/shopping_bag/shopping_bag', {}, 3)
    state = rules.switchTab(state, 3, () => cart).next
    state = rules.navigateTo(state, page('a/a')).next
    const login = page('pages/login/login')
    // The tabs are index and shopping_bag, the visible stack shopping_bag and a. The plain page
    // goes first, then the tabs from the last created to the first; shopping_bag is in both lists
    // but unloads once.
    const t = rules.reLaunch(state, login)
    expect(names(state, t)).toEqual([
      'a:unload',
      'shopping_bag:unload',
      'index:unload',
      'login:load',
      'login:show',
      'login:ready',
    ])
    expect(t.next).toEqual({ tabs: [], pages: [login] })
  })

  it('switching to a live tab only shows it; pages above the tabs unload', () => {
    const { state: launched, tab } = start()
    let state = launched
    const cart = rules.newEntry('pages/shopping_bag/shopping_bag', {}, 3)
    state = rules.switchTab(state, 3, () => cart).next
    state = rules.navigateTo(state, page('a/a')).next
    // The tab is found among the live ones, so `create` must not run; throwing here would expose
    // it. The tab under a was hidden when a opened, so no second hide is expected for it.
    const t = rules.switchTab(state, 0, () => {
      throw new Error('a live tab is not created again')
    })
    expect(names(state, t)).toEqual(['a:unload', 'index:show'])
    expect(t.next.pages).toEqual([tab])
    expect(t.next.tabs).toHaveLength(2)
  })

  it('switching from a tab on top hides it and creates the new tab once', () => {
    const { state } = start()
    const cart = rules.newEntry('pages/shopping_bag/shopping_bag', {}, 3)
    const t = rules.switchTab(state, 3, () => cart)
    expect(names(state, t)).toEqual(['index:hide', 'shopping_bag:load', 'shopping_bag:show', 'shopping_bag:ready'])
    // The tab is on top by now, so switching to it again changes nothing and fires nothing.
    expect(rules.switchTab(t.next, 3, () => cart).after).toEqual([])
  })

  it('a stack the history kept opens only its top page; a tab at its bottom is the live tab', () => {
    const tab = tabA()
    const pages = [tab, page('a/a'), page('b/b')]
    const t = rules.restore(pages)
    // The two pages below the top stay in the stack without getting any event.
    expect(names(rules.emptyStack(), t)).toEqual(['b:load', 'b:show', 'b:ready'])
    expect(t.next).toEqual({ tabs: [tab], pages })
    expect(rules.restore([page('a/a'), page('b/b')]).next.tabs).toEqual([])
  })

  it('the app going to the background hides the top page and coming back shows it', () => {
    const { state } = start()
    expect(rules.appVisibility(state, false)).toEqual([{ id: state.pages[0]!.id, hook: 'hide' }])
    expect(rules.appVisibility(state, true)).toEqual([{ id: state.pages[0]!.id, hook: 'show' }])
  })
})
