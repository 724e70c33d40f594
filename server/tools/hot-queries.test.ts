/*
 * Compares the committed SQL listing with the text compiled now, so both engines' statements are
 * checked without a connection.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { HOT_QUERIES_FILE, hotQueriesText } from './hot-queries'

describe('the committed SQL of the hot queries', () => {
  it('is what the code compiles today (npx tsx server/tools/hot-queries.ts writes it anew)', () => {
    expect(fs.readFileSync(HOT_QUERIES_FILE, 'utf8')).toBe(hotQueriesText())
  })
})
