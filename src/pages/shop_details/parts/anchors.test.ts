import { describe, expect, it } from 'vitest'
import { anchorAt, sectionTops } from './anchors'

// The review block as measured at 375 px wide: fractional, as layout gives it.
const block = { top: 846.19, bottom: 1412.6 }
const BAR = 49

describe('sectionTops', () => {
  it('lands each section just below the bar, in whole pixels', () => {
    expect(sectionTops(block, BAR, 0)).toEqual([797, 1364])
  })

  it('gives the same offsets when measured from a scrolled page', () => {
    expect(sectionTops({ top: block.top - 300, bottom: block.bottom - 300 }, BAR, 300)).toEqual([797, 1364])
  })

  it('counts the status bar that the top bar sits under', () => {
    expect(sectionTops(block, BAR + 47, 0)).toEqual([750, 1317])
  })
})

describe('anchorAt', () => {
  const anchors = [{ top: 0 }, { top: 797 }, { top: 1364 }]

  it.each([
    [0, 0],
    [796, 0],
    // Where a tap on a tab scrolls to, and a fraction short of it.
    [797, 1],
    [796.5, 1],
    [1000, 1],
    [1363.6, 2],
    [1364, 2],
    [5000, 2],
  ])('at %s highlights tab %s', (scrollTop, index) => {
    expect(anchorAt(anchors, scrollTop)).toBe(index)
  })

  it('highlights the first tab while the sections are unmeasured', () => {
    expect(anchorAt([{ top: 0 }, { top: 0 }, { top: 0 }], 400)).toBe(0)
  })
})
