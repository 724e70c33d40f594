// What each key does to the keyboard's entry; kept apart from the screen so the rules read in one place.

/** A digit key: with a length set, a full entry starts over with this digit. */
export function pressDigit(entry: readonly string[], digit: string, length: number | null): string[] {
  if (length !== null && entry.length >= length) return [digit]
  return [...entry, digit]
}

export function deleteLast(entry: readonly string[]): string[] {
  return entry.slice(0, -1)
}

/** `psdLength` as given by the page: a number, a numeric text, or empty for no limit. */
export function lengthOf(psdLength: number | string | undefined): number | null {
  const n = Number(psdLength)
  return psdLength === '' || psdLength === undefined || !Number.isInteger(n) || n <= 0 ? null : n
}

/** The default nine keys: 1 to 9. */
export const DIGIT_KEYS = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((value) => ({ value }))
