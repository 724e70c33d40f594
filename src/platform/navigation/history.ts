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
  /**
   * Keeps one entry above the page's while layers are open (`on`), so that the shopper's back takes it
   * and not the page, also on the first page; drops it once none is.
   */
  guard(on: boolean): Promise<void>
  /** Whether a back press took the layers' entry since last asked; the page stays, the top layer closes. */
  takeLayerPress(): boolean
  /** Calls `onBack` after the shopper went back; the stack then goes down to `depth()`. */
  listen(onBack: () => void): void
}

/** No browser (page tests): the entries are only counted. */
function createSilentHistory(): HistoryAdapter {
  let depth = 1
  let guarded = false
  let layerPresses = 0
  const write = (pages: SavedPage[]) => void ((depth = pages.length), (guarded = false))
  return {
    saved: () => undefined,
    depth: () => depth,
    push: (_url, pages) => write(pages),
    replace: (_url, pages) => write(pages),
    goTo: async (target) => void ((depth = target), (guarded = false)),
    async back() {
      if (guarded) layerPresses++
      else depth--
      guarded = false
    },
    guard: async (on) => void (guarded = on),
    takeLayerPress: () => layerPresses > 0 && layerPresses-- > 0,
    listen() {},
  }
}

export const silentHistory: HistoryAdapter = createSilentHistory()

type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener' | 'setTimeout'> & {
  navigator?: Pick<Navigator, 'userActivation'>
}

interface EntryState {
  pages: SavedPage[]
  /** The entry kept above the page's for its open layers. */
  layers?: true
}

const isLayerEntry = (state: unknown) => (state as Partial<EntryState> | null)?.layers === true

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

/** The adapter over a browser window's history. */
export function createBrowserHistory(win: HistoryWindow): HistoryAdapter {
  // Launch writes the first entry, which sets the depth it really has; a reload on a layers' entry
  // finds its layers gone, and the launch drops that entry.
  let depth = 1
  let guarded = isLayerEntry(win.history.state)
  let layerPresses = 0
  // Where in the history the current entry is: the page's depth, one more on a layers' entry.
  const position = () => depth + (guarded ? 1 : 0)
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

  const goTo = (target: number) => move(() => target - position(), true)
  const dropLayerEntry = () => move(() => (guarded ? -1 : 0), true)

  // An entry written while a move is under way belongs where that move lands, not where it left.
  function write(method: 'pushState' | 'replaceState', url: string, pages: SavedPage[], layers = false) {
    const state: EntryState = {
      pages: pages.map(({ path, query }) => ({ path, query: { ...query } })),
      ...(layers && { layers: true as const }),
    }
    const now = () => {
      // A page opened over layers takes their entry; the layers stay with the page below.
      const how = method === 'pushState' && guarded && !layers ? 'replaceState' : method
      depth = pages.length
      guarded = layers
      win.history[how](state, '', url)
    }
    if (unsettled > 0) landed = landed.then(now)
    else now()
  }

  /** A page put in place of the current one: the layers' entry above the old page goes first. */
  function replacePage(url: string, pages: SavedPage[]) {
    if (guarded || unsettled > 0) void dropLayerEntry()
    write('replaceState', url, pages)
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
    replace: replacePage,
    goTo,
    // What the press sets off (a step back from a forward move) is chained on by the time the step lands.
    back: () => move(() => -1, false).then(() => landed),
    guard(on) {
      if (!on) return dropLayerEntry()
      // Only after the shopper's own tap: both engines' back keys skip an entry written without one,
      // and the page's entry below it too, so a layer opening by itself would cost the page its back.
      if (win.navigator?.userActivation?.isActive === false) return landed
      const here = () => {
        const pages = pagesOf(win.history.state)
        if (!guarded && pages) write('pushState', win.location.pathname + win.location.search, pages, true)
      }
      if (unsettled > 0) landed = landed.then(here)
      else here()
      return landed
    },
    takeLayerPress: () => layerPresses > 0 && layerPresses-- > 0,
    listen(onBack) {
      win.addEventListener('popstate', (event) => {
        // The stack and its layers answer the back alone: the UI kit's overlays would each close
        // themselves on any popstate, every open one at once and on the stack's own moves too.
        event.stopImmediatePropagation?.()
        const from = position()
        const [fromDepth, wasGuarded] = [depth, guarded]
        depth = pagesOf(event.state)?.length ?? 1
        guarded = isLayerEntry(event.state)
        const step = moving
        step?.done()
        if (step?.own) return
        // Forward moves are not part of a phone's stack: step back to where the stack is.
        if (position() > from) return void move(() => from - position(), true)
        if (position() === from) return
        // The press took the layers' entry: the top layer closes and the page stays.
        if (wasGuarded && depth === fromDepth) layerPresses++
        onBack()
      })
    },
  }
}

export const browserHistory: HistoryAdapter = createBrowserHistory(window)
