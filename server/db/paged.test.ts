/*
 * Checks the paging helpers through the query builder of a built app, so a real engine does the
 * counting, ordering and cutting. One test inserts rows with known titles, reads several pages at
 * once and compares what came back with the inserted list. The other compares a page that has no
 * count with a slice of the full result.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../test/helper'
import { DEMO_USER_ID } from '../seed'
import { WalletRecordType } from '../states'
import { pageOf, pageRows } from './paged'

describe('one page of a query', () => {
  it('counts every row the query selects and answers each row on exactly one page', async () => {
    const app = await build()
    // One second for all (none of the demo's records), so only the order's last column keeps the pages apart.
    const rows = Array.from({ length: 23 }, (_, i) => ({
      user_id: DEMO_USER_ID,
      type: i % 3 === 0 ? WalletRecordType.expense : WalletRecordType.income,
      title: `r${i}`,
      amount_cents: 100,
      created_at: 1_700_000_000,
    }))
    await app.db.insertInto('wallet_records').values(rows).execute()
    const base = app.db
      .selectFrom('wallet_records')
      .where('user_id', '=', DEMO_USER_ID)
      .where('created_at', '=', 1_700_000_000)
      .where('type', '=', WalletRecordType.income)
    // The base query carries only the filters; columns and order go in through the callback, so
    // the count runs without them.
    const read = (page: number) =>
      pageOf(base, { page, page_size: 6 }, (q) =>
        q.select(['id', 'title']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
      )
    const pages = await Promise.all([1, 2, 3, 4].map(read))
    // Of i = 0 to 22, the 8 multiples of 3 are expenses, which leaves 15 income rows: pages of 6,
    // 6 and 3. The fourth page lies past the end, yet still reports the total.
    expect(pages.map((p) => [p.total, p.data.length])).toEqual([
      [15, 6],
      [15, 6],
      [15, 3],
      [15, 0],
    ])
    const seen = pages.flatMap((p) => p.data.map((r) => r.title))
    expect(new Set(seen).size).toBe(15)
    // Ids rise in insertion order, so reading by descending id gives the titles reversed.
    expect(seen).toEqual(
      rows
        .filter((r) => r.type === WalletRecordType.income)
        .map((r) => r.title)
        .reverse(),
    )
  })

  it('reads a page without counting for a list that answers no total', async () => {
    const app = await build()
    const query = app.db.selectFrom('refund_reasons').select('id').orderBy('id')
    const all = await query.execute()
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 rows, which is the slice from 2 up to 4.
    expect(await pageRows(query, { page: 2, page_size: 2 }).execute()).toEqual(all.slice(2, 4))
  })
})
