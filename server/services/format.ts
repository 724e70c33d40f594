// Money is kept as integer cents and answered as decimal text; times are kept as unix seconds and
// answered in the mall's time zone (UTC+8), whatever zone the server runs in.

const MALL_OFFSET_SECONDS = 8 * 3600

/** 1250 -> "12.50" */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "12.5" -> 1250; null when the text is not an amount with at most two decimals. */
export function centsOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** "YYYY-MM-DD HH:MM:SS" in mall time. */
export function dateTime(seconds: number): string {
  return new Date((seconds + MALL_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD" in mall time. */
export function dateOf(seconds: number): string {
  return dateTime(seconds).slice(0, 10)
}

/** Start (unix seconds) of the mall day that holds `seconds`. */
export function mallDayStart(seconds: number): number {
  const day = 24 * 3600
  return Math.floor((seconds + MALL_OFFSET_SECONDS) / day) * day - MALL_OFFSET_SECONDS
}
