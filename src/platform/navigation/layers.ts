import { inject, onBeforeUnmount, watch } from 'vue'
import { PAGE_CONTEXT } from './context'

/**
 * The sheets, dialogs, panels and previews open over the pages. The shopper's back closes the top one
 * and nothing else; the history keeps one entry above the page for them while any is open.
 */
interface Layer {
  /** The page the layer lies on; none for a layer over every page (a dialog, a preview). */
  page: number | undefined
  close: () => void
}

const open: Layer[] = []
let onChange: () => void = () => {}

/** Told whenever a layer opens or closes; the navigator keeps the history's layer entry in step. */
export function watchLayers(listener: () => void): void {
  onChange = listener
}

/** Marks a layer open until the returned release is called; `close` is how a back press closes it. */
export function openLayer(close: () => void, page?: number): () => void {
  const layer: Layer = { page, close }
  open.push(layer)
  onChange()
  return () => {
    const index = open.indexOf(layer)
    if (index < 0) return
    open.splice(index, 1)
    onChange()
  }
}

/** The layer the shopper sees on top: the last one opened over every page or on the top page. */
function topLayer(topPage: number | undefined): Layer | undefined {
  for (let i = open.length - 1; i >= 0; i--)
    if (open[i]!.page === undefined || open[i]!.page === topPage) return open[i]
  return undefined
}

export function hasLayer(topPage: number | undefined): boolean {
  return topLayer(topPage) !== undefined
}

/** Closes the top layer, as a back press does; false when none is open. */
export function closeTopLayer(topPage: number | undefined): boolean {
  const layer = topLayer(topPage)
  if (!layer) return false
  open.splice(open.indexOf(layer), 1)
  layer.close()
  onChange()
  return true
}

/**
 * Makes a layer the platform cannot see by itself (a panel shown with `v-if`, a popup the page owns)
 * known to the back press: open while `shown` says so, closed by `close`.
 */
export function useLayer(shown: () => boolean, close: () => void): void {
  const page = inject(PAGE_CONTEXT, undefined)?.entry.id
  let release: (() => void) | undefined
  const settle = (on: boolean) => {
    if (on && !release) release = openLayer(close, page)
    if (!on && release) {
      release()
      release = undefined
    }
  }
  watch(shown, settle, { immediate: true })
  onBeforeUnmount(() => settle(false))
}

/** Forgets every layer; for tests that start the app anew. */
export function resetLayers(): void {
  open.length = 0
}
