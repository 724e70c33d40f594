/*
 * Checks `toastTop` on plain numbers, so no layout is needed.
 */
import { describe, expect, it } from 'vitest'
import { toastTop } from './toast-place'

// A 375×812 screen under a 44 px title bar; a message 40 px tall whose usual top is 255.
const screen = { top: 44, bottom: 812 }
const H = 40
const USUAL = 255

describe('where a message goes', () => {
  // On the full screen the top may range from 44 + 12 = 56 to 812 - 12 - 40 = 760. Content from
  // 300 to 790 puts "below" at 802, too low, so 300 - 12 - 40 = 248 is used; content from 90 would
  // give 38, too high, so 760 remains.
  it.each([
    ['keeps its usual place when the page names no main content', screen, undefined, USUAL],
    ['goes below the main content when it fits there', screen, { top: 100, bottom: 420 }, 432],
    ['goes above the main content when none is left below', screen, { top: 300, bottom: 790 }, 248],
    ['goes as low as the room allows when neither side has space', screen, { top: 90, bottom: 790 }, 760],
    ['keeps its usual place when the main content is scrolled out of view', screen, { top: -400, bottom: -20 }, USUAL],
    ['stays above what is fixed at the bottom (a keyboard)', { top: 44, bottom: 280 }, undefined, 228],
    ['stays under the title bar', { top: 300, bottom: 812 }, undefined, 312],
  ])('%s', (_name, room, content, top) => {
    expect(toastTop(room, H, USUAL, content)).toBe(top)
  })
})
