/*
 * Checks how `place` builds on an earlier placement and how it picks a column. The first test
 * places a short list, then passes the longer list with the earlier result, the way a feed grows
 * page by page, and compares the two results. The second uses hand-picked heights whose outcome
 * can be worked out by eye.
 */
import { describe, expect, it } from 'vitest'
import { emptyPlacement, place } from './waterfall'

interface Item {
  id: number
  h: number
}
/**
 * Ids run from `from` up to but not including `to`, and heights cycle with the id: 0, 1, 2, 3 get
 * 1, 2, 3, 1.
 */
const items = (from: number, to: number): Item[] => Array.from({ length: to - from }, (_, i) => ({ id: from + i, h: 1 + ((from + i) % 3) }))

describe('waterfall placement', () => {
  it('places every item once, each column in feed order, appended items after', () => {
    const first = items(0, 7)
    const placed = place(emptyPlacement<Item>(), first, (x) => x.h)
    const more = [...first, ...items(7, 12)]
    const next = place(placed, more, (x) => x.h)
    const ids = [...next.left, ...next.right].map((x) => x.id).sort((a, b) => a - b)
    expect(ids).toEqual(more.map((x) => x.id))
    for (const column of [next.left, next.right]) {
      const order = column.map((x) => x.id)
      expect(order).toEqual([...order].sort((a, b) => a - b))
    }
    // Already placed items must stay where they are: the earlier column has to be an unchanged
    // prefix of the new one.
    expect(next.left.slice(0, placed.left.length)).toEqual(placed.left)
    expect(next.right.slice(0, placed.right.length)).toEqual(placed.right)
  })

  it('puts each item into the shorter column', () => {
    const next = place(
      emptyPlacement<Item>(),
      [
        { id: 1, h: 5 },
        { id: 2, h: 1 },
        { id: 3, h: 1 },
        { id: 4, h: 1 },
      ],
      (x) => x.h,
    )
    // The tie at 0 and 0 sends item 1 left, making the heights 5 and 0; items 2 to 4 then go
    // right, which only reaches 3.
    expect(next.left.map((x) => x.id)).toEqual([1])
    expect(next.right.map((x) => x.id)).toEqual([2, 3, 4])
  })
})
