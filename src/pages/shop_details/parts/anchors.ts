// The section tabs of the top bar: where each section lands, and which tab a scroll offset highlights.

/** A screen may stop a scroll half a pixel short of the whole pixel asked for. */
const SCROLL_TOLERANCE_PX = 0.5

/**
 * Scroll offsets that put the review block's top ("评价") and its bottom, where the description
 * starts ("详情"), just below the fixed top bar. `block` is the review block in the viewport,
 * `barBottom` the bar's lower edge there, `scrollTop` the page's offset at the time of measuring.
 */
export function sectionTops(
  block: { top: number; bottom: number },
  barBottom: number,
  scrollTop: number,
): [number, number] {
  const land = (y: number) => Math.max(0, Math.round(y + scrollTop - barBottom))
  return [land(block.top), land(block.bottom)]
}

/** The last section whose landing offset the page has reached; unmeasured ones (0) are never reached. */
export function anchorAt(anchors: ReadonlyArray<{ top: number }>, scrollTop: number): number {
  let index = 0
  anchors.forEach((anchor, i) => {
    if (anchor.top > 0 && scrollTop + SCROLL_TOLERANCE_PX >= anchor.top) index = i
  })
  return index
}
