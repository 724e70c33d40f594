import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { build } from '../../test/helper'
import { isPostgres, type Db } from '../../db'
import { nowSeconds } from '../../services/format'
import { cardRows, countMatching, type GoodsFilter, type GoodsSort } from './goods-shape'
import { goodsChanged } from './catalogue-version'

/** A small deterministic random source, so that a failure can be run again. */
function random(seed: number): () => number {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    return seed / 2 ** 31
  }
}

const HAN = '镜框太阳偏光蓝防近视眼儿童隐形月抛日半全无'
const LATIN = ['Ray', 'ban', 'OAK', 'ley', 'Zeiss', 'pro', 'MAX', 'ai', 'x']
const SIGNS = ['%', '_', '\\', '-', '.', '100%', 'a_b']

/** Names of Chinese, Latin and mixed pieces, some with spaces, some with LIKE's own signs. */
function nameOf(next: () => number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!
  const pieces = Array.from({ length: 1 + Math.floor(next() * 5) }, () => {
    const kind = next()
    if (kind < 0.5) return Array.from({ length: 1 + Math.floor(next() * 4) }, () => pick([...HAN])).join('')
    if (kind < 0.85) return pick(LATIN)
    return pick(SIGNS)
  })
  return pieces.reduce((name, piece) => name + (next() < 0.4 ? ' ' : '') + piece, '')
}

/** Today's definition of a match, read the plain way: every word in the name or a category name. */
async function expected(db: Db, filter: GoodsFilter, sort: GoodsSort): Promise<number[]> {
  const like = sql.raw(isPostgres(db) ? 'ILIKE' : 'LIKE')
  const words = (filter.keyword ?? '').split(/\s+/).filter(Boolean)
  const order = { normal: 'g.sort, g.id', price_desc: 'g.min_price_cents DESC, g.id', sales: 'g.sales DESC, g.id' }[
    sort as 'normal'
  ]
  const tests = words.map((word) => {
    const pattern = `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    return sql`(g.goods_name ${like} ${pattern} ESCAPE '\\' OR EXISTS (SELECT 1 FROM categories c WHERE c.id IN (g.category_id, g.sub_category_id) AND c.name ${like} ${pattern} ESCAPE '\\'))`
  })
  const { rows } = await sql<{
    id: number
  }>`SELECT g.id FROM goods g WHERE g.status = 1 ${tests.length ? sql`AND ${sql.join(tests, sql` AND `)}` : sql``} ORDER BY ${sql.raw(order)}`.execute(
    db,
  )
  return rows.map((r) => r.id)
}

describe('search through the index', () => {
  it('finds exactly what a scan of every name finds, in the same order and with the same totals', async () => {
    const app = await build()
    // The seeded goods are filed as the app gets ready.
    await app.ready()
    const db = app.db
    const next = random(20270102)
    const now = nowSeconds()
    // Categories whose names hold Latin letters and signs too, so that a word may match through them.
    const top = await db
      .insertInto('categories')
      .values({ parent_id: null, name: 'Sport%镜', sort: 90 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sub = await db
      .insertInto('categories')
      .values({ parent_id: top.id, name: 'kids_童 Pro', sort: 91 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const shop = await db.selectFrom('shops').select('id').executeTakeFirstOrThrow()
    const names = Array.from({ length: 300 }, () => nameOf(next))
    const added = await db
      .insertInto('goods')
      .values(
        names.map((goods_name, i) => ({
          shop_id: shop.id,
          category_id: i % 3 === 0 ? top.id : 1,
          sub_category_id: i % 5 === 0 ? sub.id : null,
          goods_name,
          spec_type: 10,
          sales: Math.floor(next() * 50),
          sort: Math.floor(next() * 20),
          min_price_cents: Math.floor(next() * 100) * 100,
          created_at: now,
          // A few off the shelf: never listed, whatever they hold.
          status: i % 17 === 0 ? 0 : 1,
        })),
      )
      .returning('id')
      .execute()
    await goodsChanged(
      db,
      added.map((r) => r.id),
    )

    // Words cut from the names (one character, pairs, long runs), their letters in another case,
    // words of signs, several words at once, and words that no product holds.
    const cut = (name: string, length: number) => {
      const chars = [...name.replace(/\s+/g, '')]
      const start = Math.floor(next() * Math.max(1, chars.length - length))
      return chars.slice(start, start + length).join('')
    }
    const keywords = [
      ...names.slice(0, 40).flatMap((name) => [cut(name, 1), cut(name, 2), cut(name, 3), cut(name, 12)]),
      ...names.slice(40, 50).map((name) => cut(name, 4).toUpperCase()),
      ...names.slice(50, 60).map((name) => `${cut(name, 2)} ${cut(names[0]!, 1)}`),
      '%',
      '_',
      '\\',
      '100%',
      'a_b',
      '%镜',
      'sport',
      'KIDS_',
      '镜框太阳偏光蓝防近视眼儿童',
      '框龙',
      'zz',
      '镜 框 太',
    ]
    let matched = 0
    for (const keyword of new Set(keywords.filter(Boolean))) {
      for (const sort of ['normal', 'price_desc', 'sales'] as const) {
        const all = await expected(db, { keyword }, sort)
        const filter = { keyword }
        // Read through the index, and by walking the sort order (the way for words that many products hold).
        for (const indexed of [true, false]) {
          const pages = [
            await cardRows(db, filter, sort, 10, 0, indexed),
            await cardRows(db, filter, sort, 10, 10, indexed),
          ]
          expect({ keyword, sort, indexed, ids: pages.flat().map((r) => r.id) }).toEqual({
            keyword,
            sort,
            indexed,
            ids: all.slice(0, 20),
          })
        }
        expect({ keyword, total: await countMatching(db, filter) }).toEqual({ keyword, total: all.length })
        matched += all.length
      }
    }
    // The words really find products (a search that found nothing would pass as well).
    expect(matched).toBeGreaterThan(1000)
  })
})
