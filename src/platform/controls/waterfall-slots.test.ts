/*
 * Checks how slots pass from one window of keys to the next. The table covers single steps, from a
 * previous map and a key list to the exact slots expected. The last test feeds each result into
 * the next call, as scrolling does, and checks rules instead of exact values.
 */
import { describe, expect, it } from 'vitest'
import { assignSlots } from './waterfall-slots'

const slotsOf = (map: Map<string, number>) => Object.fromEntries(map)

describe('waterfall element slots', () => {
  it.each([
    ['a first window', {}, ['a', 'b', 'c'], { a: 0, b: 1, c: 2 }],
    ['a window moved down by one', { a: 0, b: 1, c: 2 }, ['b', 'c', 'd'], { b: 1, c: 2, d: 0 }],
    ['a window moved up by one', { b: 1, c: 2, d: 0 }, ['a', 'b', 'c'], { a: 0, b: 1, c: 2 }],
    ['a window that grew', { a: 0, b: 1 }, ['a', 'b', 'c', 'd'], { a: 0, b: 1, c: 2, d: 3 }],
    ['a window that shrank and moved', { a: 0, b: 1, c: 2, d: 3 }, ['c', 'e'], { c: 2, e: 0 }],
    ['a window past every drawn cell', { a: 0, b: 1 }, ['x', 'y', 'z'], { x: 0, y: 1, z: 2 }],
  ])('%s keeps the cells that stay and reuses the slots given up', (_case, previous, keys, slots) => {
    expect(slotsOf(assignSlots(new Map(Object.entries(previous)), keys))).toEqual(slots)
  })

  it('gives every drawn cell a slot of its own, and no more slots than the widest window, however far it scrolls', () => {
    let slots = new Map<number, number>()
    // Steps of 3 with at least 5 cells make neighbouring windows overlap, so each later call has
    // both slots to keep and slots to hand on.
    for (let top = 0; top < 200; top += 3) {
      // Windows of 5 to 8 cells.
      const keys = Array.from({ length: 5 + (top % 4) }, (_, i) => top + i)
      slots = assignSlots(slots, keys)
      expect(new Set(slots.values()).size).toBe(keys.length)
      expect(Math.max(...slots.values())).toBeLessThan(8)
    }
  })
})
