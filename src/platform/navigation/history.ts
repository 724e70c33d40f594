/**
 * Keeps the browser's address and back button in step with the page stack. The stack is the source
 * of truth; the history entries only mirror its depth, and pops the app caused itself are ignored.
 */
export interface HistoryAdapter {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** The stack went back `count` pages by itself. */
  back(count: number): void
  /** The stack was rebuilt from one page (relaunch, tab switch) that was `depth` deep. */
  collapse(depth: number, url: string): void
  listen(onBack: () => void): void
}

export const silentHistory: HistoryAdapter = {
  push() {},
  replace() {},
  back() {},
  collapse() {},
  listen() {},
}

/** An open sheet, dialog or preview closes on the back press itself (Vant closes overlays on popstate). */
function isOverlayOpen(): boolean {
  // A toast is not in the way of the back press.
  return [...document.querySelectorAll<HTMLElement>('.van-overlay, .van-image-preview, .van-popup:not(.van-toast)')].some(
    // Overlays are fixed-position, so offsetParent says nothing; a laid-out box means it shows.
    (el) => el.style.display !== 'none' && el.getClientRects().length > 0,
  )
}

let depth = 1
let ignoredPops = 0
let afterIgnoredPop: (() => void) | undefined

export const browserHistory: HistoryAdapter = {
  push(url, nextDepth) {
    depth = nextDepth
    window.history.pushState({ depth }, '', url)
  },
  replace(url, nextDepth) {
    depth = nextDepth
    window.history.replaceState({ depth }, '', url)
  },
  back(count) {
    if (count <= 0) return
    depth -= count
    ignoredPops++
    window.history.go(-count)
  },
  collapse(oldDepth, url) {
    if (oldDepth <= 1) return this.replace(url, 1)
    ignoredPops++
    afterIgnoredPop = () => this.replace(url, 1)
    depth = 1
    window.history.go(-(oldDepth - 1))
  },
  listen(onBack) {
    window.addEventListener('popstate', (event) => {
      if (ignoredPops > 0) {
        ignoredPops--
        const then = afterIgnoredPop
        afterIgnoredPop = undefined
        then?.()
        return
      }
      const reached = (event.state as { depth?: number } | null)?.depth ?? 1
      if (reached >= depth) {
        // Forward moves are not part of a phone's stack: step back to where the stack is.
        if (reached > depth) {
          ignoredPops++
          window.history.go(depth - reached)
        }
        return
      }
      if (isOverlayOpen()) {
        window.history.go(1)
        ignoredPops++
        return
      }
      depth = reached
      onBack()
    })
  },
}
