// Month arithmetic of the sign-in calendar, on the phone's local clock.
import type { SignDay } from '@contract/contract/promotions'

export interface YearMonth {
  year: number
  /** 1 to 12 */
  month: number
}

export const WEEKS = ['日', '一', '二', '三', '四', '五', '六'] as const

export function today(now = new Date()): YearMonth & { day: number } {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
}

/** "2026-03": the key the server takes and the label the calendar shows. */
export function monthKey({ year, month }: YearMonth): string {
  return `${year}-${String(month).padStart(2, '0')}`
}

export function previousMonth({ year, month }: YearMonth): YearMonth {
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 }
}

export function nextMonth({ year, month }: YearMonth): YearMonth {
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 }
}

/**
 * Blank cells before the 1st: its weekday (Sunday 0), except that a month starting on a Sunday
 * opens with a whole empty row of seven.
 */
export function blankCells({ year, month }: YearMonth): number {
  const weekday = new Date(year, month - 1, 1).getDay()
  return weekday === 0 ? 7 : weekday
}

/** The grid: the blank cells, then the server's days as they come. */
export function monthGrid(at: YearMonth, days: SignDay[]): SignDay[] {
  const blanks: SignDay[] = Array.from({ length: blankCells(at) }, () => ({ date: '', sign: 0 }))
  return [...blanks, ...days]
}
