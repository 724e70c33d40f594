// Field rules the console's forms share beyond the common ones.
import { refuse } from '../../envelope'
import type { Rule } from '../../validate'
import { mallDayStart } from '../../services/format'

/** A switch: true or false, also as the texts and 1/0 a form may send; null when optional and left out. */
export function flag<O extends { label: string; default?: boolean; optional?: true }>(
  o: O,
): Rule<O extends { optional: true } ? boolean | null : boolean> {
  return {
    label: o.label,
    parse: (value, label) => {
      if (value === undefined || value === null || value === '') {
        if (o.default !== undefined) return o.default
        if (o.optional) return null as never
        refuse(`${label}不能为空`)
      }
      if (value === true || value === 'true' || value === 1 || value === '1') return true
      if (value === false || value === 'false' || value === 0 || value === '0') return false
      return refuse(`${label}取值无效`)
    },
  }
}

const DAY = 24 * 3600

/** A mall day, YYYY-MM-DD, answered as its start and end in unix seconds. */
export function day<O extends { label: string; optional?: true }>(
  o: O,
): Rule<O extends { optional: true } ? { start: number; end: number } | null : { start: number; end: number }> {
  return {
    label: o.label,
    parse: (value, label) => {
      if ((value === undefined || value === null || value === '') && o.optional) return null as never
      const text = typeof value === 'string' ? value.trim() : ''
      const at = Date.parse(`${text}T00:00:00+08:00`)
      if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || Number.isNaN(at)) refuse(`${label}格式应为 YYYY-MM-DD`)
      const start = mallDayStart(at / 1000)
      return { start, end: start + DAY } as never
    },
  }
}

/** A search text for LIKE, with its wildcards taken literally. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
