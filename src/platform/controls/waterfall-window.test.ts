import { describe, expect, it } from 'vitest'
import { columnSpan, type ColumnSpan } from './waterfall-window'

// Ten cells of 100 px with 10 px gaps: cell i spans [110 i, 110 i + 100], the column is 1090 px tall.
const GAP = 10
const TALL = 1090
const measured = (count: number) => Array.from({ length: count }, () => 100)

/** The column's height as drawn: padding, the drawn cells and their gaps. */
const drawnHeight = (heights: (number | undefined)[], span: ColumnSpan) => {
  const cells = heights.slice(span.from, span.to)
  return (
    span.before + cells.reduce<number>((sum, h) => sum + (h ?? 0), 0) + Math.max(0, cells.length - 1) * GAP + span.after
  )
}

describe('waterfall column span', () => {
  it.each([
    ['the top', { top: -50, bottom: 150 }, { from: 0, to: 2, before: 0, after: 880 }],
    ['the middle, edges inside cells', { top: 350, bottom: 560 }, { from: 3, to: 6, before: 330, after: 440 }],
    ['the middle, edges inside gaps', { top: 325, bottom: 545 }, { from: 3, to: 5, before: 330, after: 550 }],
    ['the end', { top: 1000, bottom: 1400 }, { from: 9, to: 10, before: 990, after: 0 }],
    ['a gap alone', { top: 103, bottom: 107 }, { from: 1, to: 1, before: 110, after: 980 }],
    ['nothing: above the column', { top: -900, bottom: -100 }, { from: 0, to: 0, before: 0, after: TALL }],
    ['nothing: past its end', { top: 1200, bottom: 1900 }, { from: 10, to: 10, before: TALL, after: 0 }],
  ])('draws the cells of a view at %s, the column keeping its height', (_case, view, span) => {
    const heights = measured(10)
    const got = columnSpan(heights, GAP, view)
    expect(got).toEqual(span)
    expect(drawnHeight(heights, got)).toBe(TALL)
  })

  it('draws every cell while there is no view (not laid out yet)', () => {
    expect(columnSpan([100, undefined, 100], GAP, null)).toEqual({ from: 0, to: 3, before: 0, after: 0 })
  })

  it('draws cells never measured, and all between them and the view, padding with measured heights only', () => {
    // Appended cells at the end, not yet measured, while the view is at the top.
    const appended = [...measured(6), undefined, undefined]
    const got = columnSpan(appended, GAP, { top: 0, bottom: 150 })
    expect(got).toEqual({ from: 0, to: 8, before: 0, after: 0 })
    // A cell before the view, remeasured after a rotation, is drawn with the view's cells only.
    const remeasured = [undefined, ...measured(9)]
    expect(columnSpan(remeasured, GAP, { top: 560, bottom: 700 })).toEqual({ from: 0, to: 8, before: 0, after: 220 })
  })

  it('draws an empty column as nothing', () => {
    expect(columnSpan([], GAP, { top: 0, bottom: 800 })).toEqual({ from: 0, to: 0, before: 0, after: 0 })
  })
})
