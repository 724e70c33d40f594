/**
 * A browser's session history for tests: entries with their states, moves that land a task later with
 * a popstate (as in a browser), and a reload that keeps the entries but starts a new page.
 */
export function fakeBrowser(startUrl = '/') {
  const session = { entries: [{ state: null as unknown, url: startUrl }], index: 0, left: false }
  return windowOver(session)
}

type Session = { entries: Array<{ state: unknown; url: string }>; index: number; left: boolean }

function windowOver(session: Session) {
  const listeners: Array<(event: PopStateEvent) => void> = []
  const current = () => session.entries[session.index]!

  const history = {
    get state() {
      return current().state
    },
    get length() {
      return session.entries.length
    },
    pushState(state: unknown, _title: string, url: string) {
      session.entries.splice(session.index + 1)
      session.entries.push({ state: structuredClone(state), url })
      session.index++
    },
    replaceState(state: unknown, _title: string, url: string) {
      session.entries[session.index] = { state: structuredClone(state), url }
    },
    go(delta: number) {
      setTimeout(() => {
        const to = session.index + delta
        // Going back past the first entry leaves the app.
        if (to < 0) session.left = true
        if (delta === 0 || to < 0 || to >= session.entries.length) return
        session.index = to
        for (const listener of listeners) listener({ state: current().state } as PopStateEvent)
      })
    },
    back() {
      history.go(-1)
    },
  }
  const location = {
    get pathname() {
      return current().url.split('?')[0]!
    },
    get search() {
      const query = current().url.split('?')[1]
      return query ? '?' + query : ''
    },
  }

  return {
    history: history as unknown as History,
    location: location as Location,
    addEventListener: ((type: string, listener: (event: PopStateEvent) => void) => {
      if (type === 'popstate') listeners.push(listener)
    }) as Window['addEventListener'],
    setTimeout: globalThis.setTimeout as unknown as Window['setTimeout'],
    /** The address of the current entry. */
    url: () => current().url,
    /** Which entry is current, from 0. */
    index: () => session.index,
    /** Whether a back went past the first entry. */
    left: () => session.left,
    /** A new page on the same entries, as after the browser's reload. */
    reload: () => windowOver(session),
  }
}

export type FakeBrowser = ReturnType<typeof fakeBrowser>

/** Lets the history's moves land and their handlers run. */
export async function landed(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
