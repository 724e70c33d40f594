/**
 * Servers answer "no record" in several forms: "", null, [] or {}. Every page that reads such an
 * answer asks here, so an empty list is never taken for a record.
 */
export function isNoRecord(value: unknown): value is '' | null | undefined | [] | Record<string, never> {
  if (value === undefined || value === null || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}
