/*
 * Builds the app with its seeded database and checks the data through raw SQL, mostly by selecting
 * the rows that break a rule and expecting none. The checks cover goods and their SKUs, the states
 * the pages need, order prices, the demo shopper's ledger and a repeated migration. A second group
 * runs in production mode on a database file of its own, because it has to start the app twice
 * over the same data.
 */
import { describe, expect, it } from 'vitest'
import { sql, type RawBuilder } from 'kysely'
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build, call } from '../test/helper'
import { migrate } from '../db'
import { verifyPasswordAsync } from '../services/auth'
import { dateOf, nowSeconds } from '../services/format'
import { DEMO_PHONE } from '.'
import { REFUND_REASONS } from './reference'

/**
 * Raw SQL results carry no column types, so values are converted with String or Number where the
 * kind matters.
 */
type Row = Record<string, number | string | null>

async function rows(app: FastifyInstance, query: RawBuilder<Row>): Promise<Row[]> {
  return (await query.execute(app.db)).rows
}

/**
 * The query must name its value `n`. SQL NULL, as from MIN over no rows, becomes 0, while a
 * missing row or alias becomes NaN and fails the comparisons.
 */
async function count(app: FastifyInstance, query: RawBuilder<Row>): Promise<number> {
  return Number((await rows(app, query))[0]?.n)
}

describe('seeded mall', () => {
  it('gives every goods pictures with sizes, and at least one SKU', async () => {
    const app = await build()
    expect(await count(app, sql`SELECT COUNT(*) AS n FROM goods`)).toBeGreaterThanOrEqual(60)
    // Selecting the offending ids instead of counting them makes a failure show which goods are
    // wrong.
    const bare = await rows(
      app,
      sql`SELECT g.id FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_images i WHERE i.goods_id = g.id AND i.width > 0 AND i.height > 0)
          OR NOT EXISTS (SELECT 1 FROM goods_skus s WHERE s.goods_id = g.id)`,
    )
    expect(bare).toEqual([])
  })

  it('has one SKU for every combination of a multi-spec goods, named by its item ids in group order', async () => {
    const app = await build()
    const multi = await rows(app, sql`SELECT id FROM goods WHERE spec_type = 20`)
    // Without this lower bound, a seed with no multi-spec goods would pass, since the loop below
    // would never run.
    expect(multi.length).toBeGreaterThan(20)
    for (const { id } of multi) {
      const groups = await rows(app, sql`SELECT id FROM spec_groups WHERE goods_id = ${id} ORDER BY sort, id`)
      const items = await Promise.all(
        groups.map(async (g) =>
          (await rows(app, sql`SELECT id FROM spec_items WHERE group_id = ${g.id} ORDER BY sort, id`)).map((i) =>
            String(i.id),
          ),
        ),
      )
      // Builds the product of all groups one group at a time. Items [1, 2] and [3, 4] give "1",
      // "2" after the first step, then "1_3", "1_4", "2_3", "2_4". The empty starting prefix is
      // falsy, so the first ids get no leading underscore.
      const expected = items.reduce<string[]>(
        (acc, ids) => acc.flatMap((prefix) => ids.map((i) => (prefix ? `${prefix}_${i}` : i))),
        [''],
      )
      const skus = (await rows(app, sql`SELECT spec_sku_id FROM goods_skus WHERE goods_id = ${id}`)).map((s) =>
        String(s.spec_sku_id),
      )
      // The SKU query has no order, so both sides are sorted; comparing whole arrays also catches
      // a missing, extra or duplicate SKU.
      expect(skus.sort()).toEqual(expected.sort())
    }
  })

  it('gives a single-spec goods exactly one SKU with an empty id and no groups', async () => {
    const app = await build()
    // Two counts are needed: the first wants one SKU with the empty id, the second rules out
    // further SKUs with other ids beside it.
    const wrong = await rows(
      app,
      sql`SELECT g.id FROM goods g WHERE g.spec_type = 10 AND (
            (SELECT COUNT(*) FROM goods_skus s WHERE s.goods_id = g.id AND s.spec_sku_id = '') != 1
            OR (SELECT COUNT(*) FROM goods_skus s WHERE s.goods_id = g.id) != 1
            OR EXISTS (SELECT 1 FROM spec_groups sg WHERE sg.goods_id = g.id))`,
    )
    expect(wrong).toEqual([])
    expect(await count(app, sql`SELECT COUNT(*) AS n FROM goods WHERE spec_type = 10`)).toBeGreaterThan(5)
  })

  it('never lets stock fall below zero', async () => {
    const app = await build()
    expect(await count(app, sql`SELECT MIN(stock) AS n FROM goods_skus`)).toBeGreaterThanOrEqual(0)
    const [sku] = await rows(app, sql`SELECT id, stock FROM goods_skus WHERE stock > 0 LIMIT 1`)
    // Taking one more than the stock would leave -1, so the database itself has to refuse the
    // update, whatever the calling code checks.
    await expect(
      sql`UPDATE goods_skus SET stock = stock - ${Number(sku!.stock) + 1} WHERE id = ${sku!.id}`.execute(app.db),
    ).rejects.toThrow(/CHECK|check constraint/)
  })

  it('covers every category, shop, order status and held-coupon state the pages show', async () => {
    const app = await build()
    expect(await count(app, sql`SELECT COUNT(*) AS n FROM categories WHERE parent_id IS NULL`)).toBeGreaterThanOrEqual(
      5,
    )
    expect(await count(app, sql`SELECT COUNT(DISTINCT shop_id) AS n FROM goods`)).toBeGreaterThanOrEqual(5)
    expect(await count(app, sql`SELECT COUNT(*) AS n FROM goods WHERE video_url != ''`)).toBeGreaterThan(0)
    // An exact list: a status the seed stops producing fails here, and so does a new one until it
    // is added.
    expect((await rows(app, sql`SELECT DISTINCT status FROM orders ORDER BY status`)).map((r) => r.status)).toEqual([
      1, 2, 3, 4, 5, 6, 10,
    ])
    const today = dateOf(nowSeconds())
    // The one expected row is the held coupon of template 13, whose end date lies three days back;
    // the other held templates end sixty days ahead. Dates written as YYYY-MM-DD compare correctly
    // as text.
    expect(
      await count(
        app,
        sql`SELECT COUNT(*) AS n FROM user_coupons u JOIN coupon_templates t ON t.id = u.template_id WHERE u.status = 1 AND t.end_date < ${today}`,
      ),
    ).toBe(1)
    expect(await count(app, sql`SELECT COUNT(*) AS n FROM user_coupons WHERE status = 2`)).toBe(1)
    expect(await count(app, sql`SELECT COUNT(*) AS n FROM review_images`)).toBeGreaterThan(0)
  })

  it('prices every order from its lines', async () => {
    const app = await build()
    // Checks the stored totals against the lines. Two pieces at 10000 cents give a total of 20000;
    // with a fare of 1000 and a coupon of 2000 the order must say 19000 to pay.
    const wrong = await rows(
      app,
      sql`SELECT o.id FROM orders o WHERE o.total_price_cents != (SELECT SUM(goods_price_cents * total_num) FROM order_goods WHERE order_id = o.id)
          OR o.pay_price_cents != o.total_price_cents + o.fare_cents - o.coupon_price_cents
          OR o.total_num != (SELECT SUM(total_num) FROM order_goods WHERE order_id = o.id)`,
    )
    expect(wrong).toEqual([])
  })

  it('gives the demo shopper a working password, one default address and a balance its records explain', async () => {
    const app = await build()
    const password = app.settings.demoPassword!
    const [demo] = await rows(app, sql`SELECT * FROM users WHERE mobile = ${DEMO_PHONE}`)
    expect(await verifyPasswordAsync(password, String(demo!.password_hash))).toBe(true)
    // The stored value must be a hash that does not carry the plain password inside it.
    expect(demo!.password_hash).not.toContain(password)
    expect(
      await count(app, sql`SELECT COUNT(*) AS n FROM addresses WHERE user_id = ${demo!.id} AND is_default = 1`),
    ).toBe(1)
    // Type 1 adds to the balance and other types subtract, so a wallet record changed without the
    // user's balance, or the reverse, fails here.
    const balance = await count(
      app,
      sql`SELECT SUM(CASE type WHEN 1 THEN amount_cents ELSE -amount_cents END) AS n FROM wallet_records WHERE user_id = ${demo!.id}`,
    )
    expect(balance).toBe(demo!.balance_cents)
    // Making all of the shopper's addresses default at once has to break a unique constraint,
    // which needs at least two seeded addresses.
    await expect(sql`UPDATE addresses SET is_default = 1 WHERE user_id = ${demo!.id}`.execute(app.db)).rejects.toThrow(
      /UNIQUE|unique constraint/,
    )
  })

  it('migrates again without harm', async () => {
    const app = await build()
    const before = await count(app, sql`SELECT COUNT(*) AS n FROM goods`)
    // The database is already migrated and seeded, so this run must neither drop nor duplicate
    // goods.
    await migrate(app.db)
    expect(await count(app, sql`SELECT COUNT(*) AS n FROM goods`)).toBe(before)
  })
})

describe('reference lists', () => {
  it('are there in production, where no demo shopper is seeded, and come to a mall seeded without them', async () => {
    // A real file, unlike state held by one app object, lets the second build below open the same
    // mall.
    const dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-seed-')), 'mall.db')
    const production = await build({ dbPath, settings: { production: true, demoPassword: null } })
    expect(await rows(production, sql`SELECT id FROM users WHERE mobile = ${DEMO_PHONE}`)).toEqual([])
    // The comparison includes order, which the seed stores as each reason's array index in `sort`.
    expect((await call(production, 'reason')).data.map((r) => r.reason)).toEqual(REFUND_REASONS)

    // A production mall of the earlier release: seeded, but with no reasons; its next start fills them.
    await sql`DELETE FROM refund_reasons`.execute(production.db)
    // Same file and settings, so the users and goods are found as they were; the empty reasons
    // table is what triggers the refill.
    const restarted = await build({ dbPath, settings: production.settings })
    expect((await call(restarted, 'reason')).data.map((r) => r.reason)).toEqual(REFUND_REASONS)
  })
})
