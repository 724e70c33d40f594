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
  /** Goes to the entry `depth` pages deep for the stack's own reasons; resolves once there. */
  goTo(depth: number): Promise<void>
  /**
   * The shopper's back from inside the app, taken as the browser's back key is (and reported to
   * `listen` alike); resolves once the history is at rest again.
   */
  back(): Promise<void>
  /** Calls `onBack` after the shopper went back; the stack then goes down to `depth()`. */
  listen(onBack: () => void): void
}

let silentDepth = 1

/** No browser (page tests): the entries are only counted. */
export const silentHistory: HistoryAdapter = {
  saved: () => undefined,
  depth: () => silentDepth,
  push: (_url, pages) => void (silentDepth = pages.length),
  replace: (_url, pages) => void (silentDepth = pages.length),
  goTo: async (depth) => void (silentDepth = depth),
  back: async () => void silentDepth--,
  listen() {},
}

type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener' | 'setTimeout'>

interface EntryState {
  pages: SavedPage[]
}

function pagesOf(state: unknown): SavedPage[] | undefined {
  const pages = (state as Partial<EntryState> | null)?.pages
  const valid = Array.isArray(pages) && pages.length > 0 && pages.every((p) => typeof p?.path === 'string' && typeof p.query === 'object' && p.query !== null)
  return valid ? pages : undefined
}

// A move whose popstate never comes (no entry there) must not hold the page stack for good.
const MOVE_TIMEOUT_MS = 1000

/** The adapter over a browser window's history; `overlayOpen` says whether an overlay takes a back. */
export function createBrowserHistory(win: HistoryWindow, overlayOpen: () => boolean = isOverlayOpen): HistoryAdapter {
  // Launch writes the first entry, which sets the depth it really has.
  let depth = 1
  // Moves run one at a time, each from where the one before landed; `moving` is the one under way.
  let landed: Promise<void> = Promise.resolve()
  let unsettled = 0
  let moving: { own: boolean; done: () => void } | undefined

  function move(delta: () => number, own: boolean): Promise<void> {
    unsettled++
    landed = landed.then(
      () =>
        new Promise<void>((resolve) => {
          const steps = delta()
          if (steps === 0) return resolve()
          const step = {
            own,
            done() {
              if (moving === step) moving = undefined
              resolve()
            },
          }
          moving = step
          win.setTimeout(step.done, MOVE_TIMEOUT_MS)
          win.history.go(steps)
        }),
    )
    void landed.then(() => unsettled--)
    return landed
  }

  const goTo = (target: number) => move(() => target - depth, true)

  // An entry written while a move is under way belongs where that move lands, not where it left.
  function write(method: 'pushState' | 'replaceState', url: string, pages: SavedPage[]) {
    const state: EntryState = { pages: pages.map(({ path, query }) => ({ path, query: { ...query } })) }
    const now = () => {
      depth = pages.length
      win.history[method](state, '', url)
    }
    if (unsettled > 0) landed = landed.then(now)
    else now()
  }

  return {
    saved() {
      const pages = pagesOf(win.history.state)
      // An entry whose address no longer names its top page is not ours to rebuild.
      const here = win.location.pathname + win.location.search
      const top = pages?.at(-1)
      return top && formatUrl(top.path, top.query) === here ? pages : undefined
    },
    depth: () => depth,
    push: (url, pages) => write('pushState', url, pages),
    replace: (url, pages) => write('replaceState', url, pages),
    goTo,
    // What the press sets off (an overlay's undo) is chained on by the time the step lands.
    back: () => move(() => -1, false).then(() => landed),
    listen(onBack) {
      win.addEventListener('popstate', (event) => {
        const reached = pagesOf(event.state)?.length ?? 1
        const from = depth
        depth = reached
        const step = moving
        step?.done()
        if (step?.own) return
        // Forward moves are not part of a phone's stack: step back to where the stack is.
        if (reached > from) return void goTo(from)
        if (reached === from) return
        // An open overlay closes on this press by itself and keeps the page: undo the step.
        if (overlayOpen()) return void goTo(from)
        onBack()
      })
    },
  }
}

export const browserHistory: HistoryAdapter = createBrowserHistory(window)
