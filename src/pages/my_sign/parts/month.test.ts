/*
 * Checks the calendar's month arithmetic with fixed dates, so the results don't depend on the day
 * the tests run. Blank cells are tested for a first day on each weekday, then the grid built from
 * them, then steps across the year's ends with the key each gives.
 */
import { describe, expect, it } from 'vitest'
import { blankCells, monthGrid, monthKey, nextMonth, previousMonth, WEEKS } from './month'

describe('sign-in month grid', () => {
  // Months whose 1st falls on each weekday, Sunday first.
  it.each([
    [2026, 3, '日', 7],
    [2026, 6, '一', 1],
    [2025, 7, '二', 2],
    [2026, 4, '三', 3],
    [2026, 1, '四', 4],
    [2026, 5, '五', 5],
    [2025, 11, '六', 6],
  ])('%i-%i starts on 星期%s: %i blank cells', (year, month, weekday, blanks) => {
    expect(WEEKS[new Date(year, month - 1, 1).getDay()]).toBe(weekday)
    expect(blankCells({ year, month })).toBe(blanks)
  })

  it('puts the first day under its weekday and keeps the server days as they come', () => {
    const days = [
      { date: '1', sign: 1 as const },
      { date: '2', sign: 0 as const },
    ]
    const grid = monthGrid({ year: 2026, month: 4 }, days)
    expect(grid.slice(0, 3)).toEqual([
      { date: '', sign: 0 },
      { date: '', sign: 0 },
      { date: '', sign: 0 },
    ])
    // The search is by identity, so the grid must hold the very objects it was given. Three blanks
    // put the 1st at index 3, and 3 % 7 is Wednesday.
    expect(WEEKS[grid.indexOf(days[0]!) % 7]).toBe('三')
    expect(grid).toHaveLength(5)
  })

  it.each([
    [{ year: 2026, month: 1 }, 'previous', { year: 2025, month: 12 }, '2025-12'],
    [{ year: 2025, month: 12 }, 'next', { year: 2026, month: 1 }, '2026-01'],
    [{ year: 2026, month: 10 }, 'previous', { year: 2026, month: 9 }, '2026-09'],
    [{ year: 2026, month: 9 }, 'next', { year: 2026, month: 10 }, '2026-10'],
  ] as const)('%j goes to the %s month %j, keyed %s', (from, way, to, key) => {
    const moved = way === 'previous' ? previousMonth(from) : nextMonth(from)
    expect(moved).toEqual(to)
    expect(monthKey(moved)).toBe(key)
  })
})
