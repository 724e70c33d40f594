/*
 * Sends deliberately malformed field values to the API endpoints and fails if one comes back as a
 * server fault. The field shapes of each endpoint's request drive the generation: for each field,
 * bodies are built in which that field alone is bad and the rest hold plausible values. The sweep
 * posts them one at a time through Fastify's inject, under a single demo token, and collects the
 * cases that were masked. Since that token is shared, the endpoints that end it have to run last.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { EndpointTable, type EndpointKey } from '@contract/endpoints'
import { SERVER_BUSY_MSG } from './plugins/errors'
import { build, demoToken } from './test/helper'
import { contractFields, type FieldShape } from './test/contract-fields'

/** Values no page sends, as JSON text (some cannot be written as a JavaScript value, such as an own `__proto__`). */
const BAD: [label: string, json: string][] = [
  ['true', 'true'],
  ['a list', '[1,"a"]'],
  ['a record', '{"a":1}'],
  ['toString that is no function', '{"toString":"x"}'],
  ['valueOf and toString that are no functions', '{"valueOf":1,"toString":1}'],
  ['an own __proto__', '{"__proto__":{"toString":"x"}}'],
  ['2^31', '2147483648'],
  ['2^31 as text', '"2147483648"'],
  ['15 digits as text', '"999999999999999"'],
  ['2^53 + 1', '9007199254740993'],
  ['2^63 as text', '"9223372036854775808"'],
  ['1e308', '1e308'],
  ['-1e308', '-1e308'],
  ['-1', '-1'],
  ['1.5', '1.5'],
  ['money past 2^31 cents', '"21474836.48"'],
  ['money past 2^53 cents', '"999999999999999.99"'],
  ['a long text', JSON.stringify('镜'.repeat(4000))],
  ['control characters', '"\\u0000\\u0007\\u001b1"'],
  ['bidi controls', '"\\u202e\\u20661\\u2069"'],
  ['only hidden characters', '"\\u200b\\u200f\\u061c\\u2028\\ufeff"'],
  ['a lone surrogate', '"\\ud800"'],
  ['null', 'null'],
]

/** A value of the field's type, so that the other fields of a body get past their own checks. */
function plausible(shape: FieldShape): string {
  switch (shape.kind) {
    case 'number':
      return '1'
    case 'boolean':
      return 'true'
    case 'list':
      return `[${plausible(shape.item)}]`
    case 'record':
      return `{${Object.entries(shape.fields)
        .map(([name, s]) => `${JSON.stringify(name)}:${plausible(s)}`)
        .join(',')}}`
    // Digits in quotes pass both as text and as a number written as text.
    default:
      return '"1"'
  }
}

/** Every body to send: each field with each bad value (also inside lists and records), the others plausible. */
function bodies(fields: Record<string, FieldShape>): { case: string; json: string }[] {
  const names = Object.keys(fields)
  // Joined as text because a round trip through JavaScript values would change some cases:
  // 9007199254740993 would be sent as 9007199254740992.
  const bodyWith = (name: string, json: string) =>
    `{${names.map((n) => `${JSON.stringify(n)}:${n === name ? json : plausible(fields[n]!)}`).join(',')}}`
  const out: { case: string; json: string }[] = []
  // Recurses through nested shapes, and the label grows with the path. A list of numbers gives the
  // 23 bad values themselves, then the same 23 wrapped, such as `[null]`. In a record the bad
  // value replaces the exact text `plausible` wrote for that field, so both must format a pair
  // identically; otherwise nothing is replaced and a plausible body goes out under a bad label.
  const variants = (shape: FieldShape): [string, string][] => {
    const own = BAD.map(([label, json]): [string, string] => [label, json])
    if (shape.kind === 'list')
      return [...own, ...variants(shape.item).map(([label, json]): [string, string] => [`[${label}]`, `[${json}]`])]
    if (shape.kind === 'record')
      return [
        ...own,
        ...Object.entries(shape.fields).flatMap(([inner, s]) =>
          variants(s).map(([label, json]): [string, string] => [
            `.${inner}=${label}`,
            plausible(shape).replace(`${JSON.stringify(inner)}:${plausible(s)}`, `${JSON.stringify(inner)}:${json}`),
          ]),
        ),
      ]
    return own
  }
  // One plain number field yields 27 bodies: 23 bad values plus the four whole-body records. An
  // endpoint without fields gets just those four.
  for (const name of names)
    for (const [label, json] of variants(fields[name]!))
      out.push({ case: `${name}=${label}`, json: bodyWith(name, json) })
  // Bodies as a whole, for endpoints with fields and without.
  for (const [label, json] of BAD.filter(([, json]) => json.startsWith('{'))) out.push({ case: `body ${label}`, json })
  return out
}

// Closing the account or logging out ends the token the rest of the sweep runs with.
const LAST: EndpointKey[] = ['logout', 'cancel']

async function sweep(app: FastifyInstance): Promise<{ sent: number; masked: string[] }> {
  const token = await demoToken(app)
  const contract = contractFields()
  // False sorts as 0 and true as 1, and the sort is stable, so the other endpoints keep their
  // table order.
  const keys = (Object.keys(EndpointTable) as EndpointKey[]).sort(
    (a, b) => Number(LAST.includes(a)) - Number(LAST.includes(b)),
  )
  const masked: string[] = []
  let sent = 0
  for (const key of keys) {
    for (const body of bodies(contract[key])) {
      sent++
      const response = await app.inject({
        method: 'POST',
        url: `/api/v1/${EndpointTable[key]}`,
        headers: { 'content-type': 'application/json', token },
        payload: body.json,
      })
      // A refusal with a 4xx status or its own message counts as answered.
      if (response.statusCode >= 500 || response.json().msg === SERVER_BUSY_MSG) masked.push(`${key} ${body.case}`)
    }
  }
  return { sent, masked }
}

describe('bad input', () => {
  it('is answered by every endpoint with a message, never masked as a server fault', { timeout: 600_000 }, async () => {
    const app = await build()
    const { sent, masked } = await sweep(app)
    // Without this floor, a sweep that generated almost nothing would pass with an empty list.
    expect(sent).toBeGreaterThan(1000)
    expect(masked, `${masked.length} of ${sent} bad inputs masked`).toEqual([])
  })
})
