/**
 * Which cells of one waterfall column are drawn: those within the view, given in the column's own
 * coordinates. The cells left out are stood in for by padding of their measured heights, so the
 * column is as tall as if every cell were drawn and the scroll position never moves.
 */
export interface ColumnSpan {
  /** First cell drawn. */
  from: number
  /** One past the last cell drawn. */
  to: number
  /** Room of the cells before `from`, with their gaps. */
  before: number
  /** Room of the cells from `to` on, with their gaps. */
  after: number
}

/** The part of a column to draw, top and bottom from the column's top edge. */
export interface ViewRange {
  top: number
  bottom: number
}

/**
 * `heights` has each cell's measured height, undefined while unmeasured. A cell never measured is
 * always drawn (it has to be, to be measured), and so is every cell between it and the view, so the
 * padding is made of measured heights only. With no view (not laid out yet), every cell is drawn.
 */
export function columnSpan(heights: readonly (number | undefined)[], gap: number, view: ViewRange | null): ColumnSpan {
  const count = heights.length
  if (!view) return { from: 0, to: count, before: 0, after: 0 }
  let from = -1
  let to = 0
  let above = 0
  let y = 0
  heights.forEach((height = 0, i) => {
    const top = y
    y += height + gap
    if (top + height < view.top) above = i + 1
    const seen = top + height >= view.top && top <= view.bottom
    if (seen || heights[i] === undefined) {
      if (from < 0) from = i
      to = i + 1
    }
  })
  // Nothing to draw: an empty span where the view lies, the padding filling the column around it.
  if (from < 0) from = to = above
  const total = Math.max(0, y - gap)
  const before = Math.min(total, roomOf(heights, 0, from, gap))
  const drawn = from < to ? roomOf(heights, from, to, gap) - gap : 0
  return { from, to, before, after: total - before - drawn }
}

/** Room of cells `from`..`to` (exclusive), each followed by its gap. */
function roomOf(heights: readonly (number | undefined)[], from: number, to: number, gap: number): number {
  let room = 0
  for (let i = from; i < to; i++) room += (heights[i] ?? 0) + gap
  return room
}

export const sameSpan = (a: ColumnSpan, b: ColumnSpan) =>
  a.from === b.from && a.to === b.to && a.before === b.before && a.after === b.after
