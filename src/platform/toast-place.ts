// Where a message goes on screen: clear of what the page shows as its main content, and never over
// the title bar or the bars and keyboards fixed at the bottom. A page names its main content (a QR
// code, the password boxes) with the attribute below; one it does not name keeps the usual place.

/** The attribute a page puts on its main content. */
export const MAIN_CONTENT_ATTR = 'data-main-content'

const GAP_PX = 12

export interface Span {
  top: number
  bottom: number
}

/**
 * The top of a message `height` tall: below the main content when it fits there, else above it, else
 * as low as the room allows; without main content on screen, the usual place kept inside the room.
 */
export function toastTop(room: Span, height: number, usual: number, content?: Span): number {
  const highest = room.top + GAP_PX
  const lowest = Math.max(highest, room.bottom - GAP_PX - height)
  const shown = content && content.bottom > room.top && content.top < room.bottom
  if (!shown) return Math.min(Math.max(usual, highest), lowest)
  const below = content.bottom + GAP_PX
  if (below <= lowest) return Math.max(below, highest)
  const above = content.top - GAP_PX - height
  if (above >= highest) return above
  return lowest
}

const anchored = (el: Element) => ['fixed', 'sticky', 'absolute'].includes(getComputedStyle(el).position)

/** The outermost bar under this point: a fixed, sticky or absolute element, wide and no taller than half the screen. */
function barAt(x: number, y: number): DOMRect | undefined {
  let bar: DOMRect | undefined
  for (let el = document.elementFromPoint(x, y); el && el !== document.body; el = el.parentElement) {
    const rect = el.getBoundingClientRect()
    if (rect.height < innerHeight / 2 && rect.width >= innerWidth / 2 && anchored(el)) bar = rect
  }
  return bar
}

/** The screen between the title bar of the page on top and what is fixed at the bottom. */
function room(): Span {
  const body = [...document.querySelectorAll('.page__body')]
    .map((el) => el.getBoundingClientRect())
    .find((r) => r.width > 0)
  const top = body?.top ?? 0
  const xs = [0.25, 0.5, 0.75].map((f) => innerWidth * f)
  // Probing needs a layout; where there is none, nothing is fixed anywhere.
  if (typeof document.elementFromPoint !== 'function') return { top, bottom: innerHeight }
  const headers = xs.map((x) => barAt(x, top + 1)).filter((r): r is DOMRect => !!r && r.top <= top + 1)
  const footers = xs
    .map((x) => barAt(x, innerHeight - 1))
    .filter((r): r is DOMRect => !!r && r.bottom >= innerHeight - 1)
  return {
    top: Math.max(top, ...headers.map((r) => r.bottom)),
    bottom: Math.min(innerHeight, ...footers.map((r) => r.top)),
  }
}

/** What the page on top names as its main content, as one span; none when it names nothing shown. */
function mainContent(): Span | undefined {
  const rects = [...document.querySelectorAll(`[${MAIN_CONTENT_ATTR}]`)]
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0)
  if (rects.length === 0) return undefined
  return { top: Math.min(...rects.map((r) => r.top)), bottom: Math.max(...rects.map((r) => r.bottom)) }
}

/** Moves a shown message to its place; the stylesheet's place is the usual one. */
export function placeToast(box: HTMLElement): void {
  box.style.top = ''
  const usual = box.getBoundingClientRect()
  if (usual.height === 0) return
  box.style.top = `${toastTop(room(), usual.height, usual.top, mainContent())}px`
}
