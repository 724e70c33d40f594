import { refuse } from './envelope'
import { centsOf } from './services/format'

/**
 * Field rules for request bodies. Pages send numbers both as numbers and as numeric texts, and
 * "" for a field they leave empty; a rule accepts all of these and yields one typed value, or
 * refuses with a message that names the field (its `label`, else its name).
 */
export interface Rule<T> {
  parse(value: unknown, label: string): T
  readonly label?: string
}

interface Common {
  label?: string
}
type Presence<T, O> = O extends { default: T } ? T : O extends { optional: true } ? T | null : T

// Control characters, the bidi marks, embeddings, overrides and isolates, zero-width characters and
// the byte-order mark: in a name, address, review or chat line they would reorder or hide what other
// shoppers read. Line breaks and tabs, the Unicode line and paragraph separators too, become spaces.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const HIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u061c\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g
const BREAKS = /[\t\n\r\u2028\u2029]+/g

/** A text as others may be shown it: without the characters above, and trimmed. */
export function visibleText(value: string): string {
  return value.replace(HIDDEN, '').replace(BREAKS, ' ').trim()
}

function isEmpty(value: unknown, keepSpaces = false): boolean {
  return (
    value === undefined ||
    value === null ||
    (typeof value === 'string' && (keepSpaces ? value : visibleText(value)) === '')
  )
}

/** A field's value as text, when the page sent a text or a number; null for anything else. */
function scalarText(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null
}

function rule<T>(label: string | undefined, parse: (value: unknown, label: string) => T): Rule<T> {
  return { label, parse }
}

/** Handles absence for every rule: the default, null when optional, else "<label>不能为空". */
function present<T>(
  o: { optional?: boolean; default?: T; label?: string; raw?: boolean },
  parse: (value: unknown, label: string) => T,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each caller's parse fixes the value's type
): Rule<any> {
  return rule(o.label, (value, label) => {
    if (isEmpty(value, o.raw)) {
      if (o.default !== undefined) return o.default
      if (o.optional) return null
      refuse(`${label}不能为空`)
    }
    return parse(value, label)
  })
}

function toInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value)
  return null
}

/** Counts, kinds and pages are 32-bit columns on PostgreSQL; a value past them is out of range, not a fault. */
const INT_MAX = 2 ** 31 - 1

interface IntOptions extends Common {
  min?: number
  max?: number
  default?: number
  optional?: true
}
export function int<O extends IntOptions>(o: O = {} as O): Rule<Presence<number, O>> {
  return present(o, (value, label) => {
    const n = toInteger(value)
    if (n === null) refuse(`${label}必须是整数`)
    const { min = -INT_MAX - 1, max = INT_MAX } = o
    if (n < min) refuse(`${label}不能小于${min}`)
    if (n > max) refuse(`${label}不能大于${max}`)
    return n
  })
}

/** A record id: a positive integer. */
export function id<O extends Common & { optional?: true }>(o: O = {} as O): Rule<Presence<number, O>> {
  return present(o, (value, label) => {
    const n = toInteger(value)
    if (n === null || n < 1) refuse(`${label}无效`)
    return n
  })
}

interface TextOptions extends Common {
  min?: number
  max?: number
  default?: string
  optional?: true
  /** Keep the text exactly as sent (passwords). */
  raw?: boolean
  pattern?: RegExp
}
export function text<O extends TextOptions>(o: O = {} as O): Rule<Presence<string, O>> {
  return present(o, (value, label) => {
    const given = scalarText(value)
    if (given === null) refuse(`${label}必须是文本`)
    const s = o.raw ? given : visibleText(given)
    const length = Array.from(s).length
    if (o.min !== undefined && length < o.min) refuse(`${label}不能少于${o.min}个字`)
    if (o.max !== undefined && length > o.max) refuse(`${label}不能超过${o.max}个字`)
    if (o.pattern && !o.pattern.test(s)) refuse(`${label}格式不正确`)
    return s
  })
}

/** A mainland mobile number. */
export function mobile<O extends Common & { optional?: true }>(o: O = {} as O): Rule<Presence<string, O>> {
  return present({ label: '手机号', ...o }, (value, label) => {
    const s = scalarText(value)?.trim() ?? ''
    if (!/^1[3-9]\d{9}$/.test(s)) refuse(`${label}格式不正确`)
    return s
  })
}

/** An amount in yuan with at most two decimals, answered as integer cents. */
export function amount<O extends Common & { min?: number; optional?: true }>(
  o: O = {} as O,
): Rule<Presence<number, O>> {
  return present(o, (value, label) => {
    const cents = centsOf(value)
    if (cents === null) refuse(`${label}必须是最多两位小数的金额`)
    if (o.min !== undefined && cents < o.min) refuse(`${label}不能小于${(o.min / 100).toFixed(2)}`)
    return cents
  })
}

/** One of a fixed set of values; "2" matches 2. */
export function oneOf<
  const V extends readonly (string | number)[],
  O extends Common & { default?: V[number]; optional?: true },
>(values: V, o: O = {} as O): Rule<Presence<V[number], O>> {
  return present(o, (value, label) => {
    const given = scalarText(value)?.trim()
    const found = values.find((v) => String(v) === given)
    if (found === undefined) refuse(`${label}取值无效`)
    return found
  })
}

/** A list of values: a JSON list, or a text holding one (pages hand some lists over as JSON text). */
export function list<T, O extends Common & { min?: number; max?: number; optional?: true }>(
  item: Rule<T>,
  o: O = {} as O,
): Rule<Presence<T[], O>> {
  return present(o, (value, label) => {
    let items = value
    if (typeof value === 'string') {
      try {
        items = JSON.parse(value)
      } catch {
        refuse(`${label}格式不正确`)
      }
    }
    if (!Array.isArray(items)) refuse(`${label}必须是列表`)
    if (o.min !== undefined && items.length < o.min) refuse(`${label}至少需要${o.min}项`)
    if (o.max !== undefined && items.length > o.max) refuse(`${label}最多${o.max}项`)
    return items.map((v, i) => item.parse(v, item.label ?? `${label}第${i + 1}项`))
  })
}

export type Spec = Record<string, Rule<unknown>>
export type Values<S extends Spec> = { [P in keyof S]: S[P] extends Rule<infer T> ? T : never }

/** A nested record, such as one line of a list. */
export function record<S extends Spec>(spec: S, o: Common = {}): Rule<Values<S>> {
  return rule(o.label, (value, label) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(`${label}格式不正确`)
    return check(value, spec)
  })
}

/** Rules only for fields the body can carry: a handler's body names its endpoint's request fields. */
type KnownFields<S, B> = S & { [P in Exclude<keyof S, keyof B>]: `${P & string} is no request field of this endpoint` }

/** Checks the fields of a body in the order given and answers their typed values. */
export function fields<B extends object, S extends Spec>(body: B | undefined, spec: KnownFields<S, B>): Values<S> {
  return check<S>(body, spec)
}

function check<S extends Spec>(body: object | undefined, spec: S): Values<S> {
  const source = (body ?? {}) as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const [name, r] of Object.entries(spec)) out[name] = r.parse(source[name], r.label ?? name)
  return out as Values<S>
}

/** The most records one page of any list answers. */
export const MAX_PAGE_SIZE = 50
/** What a list answers when the page does not say: the client's own page size. */
export const DEFAULT_PAGE_SIZE = 10

/** The fields of every paged list: `page` from 1, `page_size` up to MAX_PAGE_SIZE. */
export const paging = {
  page: int({ label: '页码', min: 1, default: 1 }),
  page_size: int({ label: '每页数量', min: 1, max: MAX_PAGE_SIZE, default: DEFAULT_PAGE_SIZE }),
}
