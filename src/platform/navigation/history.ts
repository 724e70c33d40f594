import { isOverlayOpen } from './overlays'
import { formatUrl, type Query } from './path'

/** A page as a history entry keeps it. */
export interface SavedPage {
  path: string
  query: Query
}

/**
 * Keeps the browser's address and back button in step with the page stack. The stack is the source
 * of truth; each history entry holds the stack it showed (so a reload can rebuild it), and the moves the
 * app makes itself are not taken for the shopper's.
 */
export interface HistoryAdapter {
  /** The stack the current entry was left with, when it is one of ours (after a reload). */
  saved(): SavedPage[] | undefined
  /** How many pages deep the current entry is. */
  depth(): number
  push(url: string, pages: SavedPage[]): void
  replace(url: string, pages: SavedPage[]): void
  /** Moves `delta` entries (back when negative) for the stack's own reasons; resolves once there. */
  move(delta: number): Promise<void>
  /**
   * The shopper's back from inside the app. True when the history goes back and reports it to `listen`,
   * exactly as the browser's back key does; false when there is no history and the stack goes back alone.
   */
  back(): boolean
  /** Calls `onBack` after the shopper went back; the stack then goes down to `depth()`. */
  listen(onBack: () => void): void
}

let silentDepth = 1

/** No browser (page tests): only the depth is kept, and the stack goes back by itself. */
export const silentHistory: HistoryAdapter = {
  saved: () => undefined,
  depth: () => silentDepth,
  push: (_url, pages) => void (silentDepth = pages.length),
  replace: (_url, pages) => void (silentDepth = pages.length),
  move: async (delta) => void (silentDepth += delta),
  back: () => false,
  listen() {},
}

type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener' | 'setTimeout'>

interface EntryState {
  pages: SavedPage[]
}

function pagesOf(state: unknown): SavedPage[] | undefined {
  const pages = (state as Partial<EntryState> | null)?.pages
  const valid =
    Array.isArray(pages) &&
    pages.length > 0 &&
    pages.every((p) => typeof p?.path === 'string' && typeof p.query === 'object' && p.query !== null)
  return valid ? pages : undefined
}

// A move whose popstate never comes (no entry there) must not hold the page stack for good.
const MOVE_TIMEOUT_MS = 1000

/** The adapter over a browser window's history; `overlayOpen` says whether an overlay takes a back. */
export function createBrowserHistory(win: HistoryWindow, overlayOpen: () => boolean = isOverlayOpen): HistoryAdapter {
  // Launch writes the first entry, which sets the depth it really has.
  let depth = 1
  // Moves the app asked for, oldest first; each popstate ends one.
  const moving: Array<() => void> = []

  function move(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const done = () => {
        const i = moving.indexOf(done)
        if (i >= 0) moving.splice(i, 1)
        resolve()
      }
      moving.push(done)
      win.setTimeout(done, MOVE_TIMEOUT_MS)
      win.history.go(delta)
    })
  }

  function write(method: 'pushState' | 'replaceState', url: string, pages: SavedPage[]) {
    depth = pages.length
    const state: EntryState = { pages: pages.map(({ path, query }) => ({ path, query: { ...query } })) }
    win.history[method](state, '', url)
  }

  return {
    saved() {
      const pages = pagesOf(win.history.state)
      // An entry whose address no longer names its top page is not ours to rebuild.
      const here = win.location.pathname + win.location.search
      return pages && formatUrl(pages[pages.length - 1].path, pages[pages.length - 1].query) === here ? pages : undefined
    },
    depth: () => depth,
    push: (url, pages) => write('pushState', url, pages),
    replace: (url, pages) => write('replaceState', url, pages),
    move,
    back() {
      win.history.back()
      return true
    },
    listen(onBack) {
      win.addEventListener('popstate', (event) => {
        const reached = pagesOf(event.state)?.length ?? 1
        const from = depth
        depth = reached
        if (moving.length) return moving[0]()
        // Forward moves are not part of a phone's stack: step back to where the stack is.
        if (reached > from) return void move(from - reached)
        if (reached === from) return
        // An open overlay closes on this press by itself and keeps the page: undo the step.
        if (overlayOpen()) return void move(from - reached)
        onBack()
      })
    },
  }
}

export const browserHistory: HistoryAdapter = createBrowserHistory(window)
