import type { Query } from './path'

/**
 * The screen stack as plain data and rules. Each operation returns the next state and the lifecycle
 * events to fire: `before` while the old pages are still mounted, `after` once the new ones are.
 */
export interface PageEntry {
  id: number
  path: string
  query: Query
  /** Tab index for tab pages, otherwise undefined. */
  tab?: number
}

export interface StackState {
  /** Tab pages created so far, kept alive. */
  tabs: PageEntry[]
  /** Visible stack, bottom first. The bottom is a tab page or the root a relaunch opened. */
  pages: PageEntry[]
}

type Hook = 'load' | 'show' | 'ready' | 'hide' | 'unload'

export interface LifecycleEvent {
  id: number
  hook: Hook
  query?: Query
}

export interface Transition {
  next: StackState
  before: LifecycleEvent[]
  after: LifecycleEvent[]
}

export const emptyStack = (): StackState => ({ tabs: [], pages: [] })

let nextId = 1
export function newEntry(path: string, query: Query, tab?: number): PageEntry {
  return { id: nextId++, path, query, tab }
}

export function top(state: StackState): PageEntry | undefined {
  return state.pages[state.pages.length - 1]
}

/** The events of a page coming to life: load with its query, show, ready. */
export const opened = (entry: PageEntry): LifecycleEvent[] => [
  { id: entry.id, hook: 'load', query: entry.query },
  { id: entry.id, hook: 'show' },
  { id: entry.id, hook: 'ready' },
]

/** Pages that would be destroyed, top first; tab pages stay alive unless `withTabs`. */
function unloadAll(state: StackState, withTabs: boolean): LifecycleEvent[] {
  const events: LifecycleEvent[] = []
  for (const page of [...state.pages].reverse()) {
    if (page.tab === undefined) events.push({ id: page.id, hook: 'unload' })
  }
  if (withTabs) {
    const current = top(state)
    for (const tab of [...state.tabs].reverse()) {
      if (current?.id === tab.id) events.unshift({ id: tab.id, hook: 'unload' })
      else events.push({ id: tab.id, hook: 'unload' })
    }
  }
  return events
}

export function navigateTo(state: StackState, entry: PageEntry): Transition {
  const current = top(state)
  return {
    next: { tabs: state.tabs, pages: [...state.pages, entry] },
    before: current ? [{ id: current.id, hook: 'hide' }] : [],
    after: opened(entry),
  }
}

export function redirectTo(state: StackState, entry: PageEntry): Transition {
  const current = top(state)
  if (!current) return navigateTo(state, entry)
  const keepsTab = current.tab !== undefined
  return {
    next: { tabs: state.tabs, pages: [...state.pages.slice(0, -1), entry] },
    before: [{ id: current.id, hook: keepsTab ? 'hide' : 'unload' }],
    after: opened(entry),
  }
}

export function reLaunch(state: StackState, entry: PageEntry): Transition {
  return {
    next: { tabs: entry.tab === undefined ? [] : [entry], pages: [entry] },
    before: unloadAll(state, true),
    after: opened(entry),
  }
}

/**
 * Rebuilds a stack the history kept (a reload): only the top page opens now; the pages below it open
 * when they are uncovered. A tab page at the bottom is the live tab.
 */
export function restore(entries: PageEntry[]): Transition {
  // A kept stack always holds a page.
  const bottom = entries[0]!
  return {
    next: { tabs: bottom.tab === undefined ? [] : [bottom], pages: entries },
    before: [],
    after: opened(entries[entries.length - 1]!),
  }
}

/** Goes back `delta` pages (at least one page always stays). */
export function navigateBack(state: StackState, delta = 1): Transition {
  const keep = Math.max(1, state.pages.length - Math.max(1, delta))
  if (keep >= state.pages.length) return { next: state, before: [], after: [] }
  const removed = state.pages.slice(keep).reverse()
  // keep is at least 1, so a page is uncovered.
  const uncovered = state.pages[keep - 1]!
  return {
    next: { tabs: state.tabs, pages: state.pages.slice(0, keep) },
    before: removed.filter((p) => p.tab === undefined).map((p) => ({ id: p.id, hook: 'unload' as const })),
    after: [{ id: uncovered.id, hook: 'show' }],
  }
}

/** Switches to tab `tab`; `create` makes its page the first time. */
export function switchTab(state: StackState, tab: number, create: () => PageEntry): Transition {
  const current = top(state)
  const existing = state.tabs.find((t) => t.tab === tab)
  if (existing && current?.id === existing.id) return { next: state, before: [], after: [] }
  const before: LifecycleEvent[] = state.pages
    .filter((p) => p.tab === undefined)
    .reverse()
    .map((p) => ({ id: p.id, hook: 'unload' }))
  // A tab covered by other pages is already hidden; only a tab on top hides now.
  if (current?.tab !== undefined) before.push({ id: current.id, hook: 'hide' })
  const entry = existing ?? create()
  return {
    next: { tabs: existing ? state.tabs : [...state.tabs, entry], pages: [entry] },
    before,
    after: existing ? [{ id: entry.id, hook: 'show' }] : opened(entry),
  }
}

/** The app going to the background hides the top page; coming back shows it. */
export function appVisibility(state: StackState, visible: boolean): LifecycleEvent[] {
  const current = top(state)
  return current ? [{ id: current.id, hook: visible ? 'show' : 'hide' }] : []
}

/** Pages that are mounted: kept tabs and the visible stack. */
export function mounted(state: StackState): PageEntry[] {
  const ids = new Set(state.pages.map((p) => p.id))
  return [...state.tabs.filter((t) => !ids.has(t.id)), ...state.pages]
}
