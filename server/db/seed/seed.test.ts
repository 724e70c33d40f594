/*
 * Checks the demo data by querying the seeded SQLite database directly, past the app's own query
 * code. Most tests select the rows that break a rule and expect none, so a failure shows the ids
 * at fault. Others compare counts and states with what the seed must contain, or attempt a
 * forbidden write and expect the database's constraint to refuse it.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../test/helper'
import { migrate } from '..'
import { verifyPassword } from '../../services/auth'
import { DEMO_PHONE } from '.'

/**
 * Raw statements return untyped rows, so a mistyped column name here reads as undefined instead of
 * failing to compile.
 */
type Row = Record<string, any>

describe('seeded mall', () => {
  it('gives every goods pictures with sizes, and at least one SKU', async () => {
    const db = (await build()).sqlite!
    const goods = db.prepare('SELECT id FROM goods').all() as Row[]
    expect(goods.length).toBeGreaterThanOrEqual(60)
    // Selects the goods that lack either a picture with both sizes above 0 or a SKU; one missing
    // part is enough to list the id.
    const bare = db
      .prepare(
        `SELECT g.id FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_images i WHERE i.goods_id = g.id AND i.width > 0 AND i.height > 0)
         OR NOT EXISTS (SELECT 1 FROM goods_skus s WHERE s.goods_id = g.id)`,
      )
      .all()
    expect(bare).toEqual([])
  })

  it('has one SKU for every combination of a multi-spec goods, named by its item ids in group order', async () => {
    const db = (await build()).sqlite!
    const multi = db.prepare('SELECT id FROM goods WHERE spec_type = 20').all() as Row[]
    // Without a minimum count the loop below would pass on a seed that has no multi-spec goods.
    expect(multi.length).toBeGreaterThan(20)
    for (const { id } of multi) {
      const groups = db.prepare('SELECT id FROM spec_groups WHERE goods_id = ? ORDER BY sort, id').all(id) as Row[]
      // One list of item ids per group, both in `sort, id` order, because the position of an id in
      // the SKU's name depends on it.
      const items = groups.map((g) => (db.prepare('SELECT id FROM spec_items WHERE group_id = ? ORDER BY sort, id').all(g.id) as Row[]).map((i) => String(i.id)))
      // Builds every combination group by group: items [1, 2] and [5, 6] go from '' to 1, 2 and
      // then to 1_5, 1_6, 2_5, 2_6. The test for an empty prefix keeps a leading underscore off
      // the first id.
      const expected = items.reduce<string[]>((acc, ids) => acc.flatMap((prefix) => ids.map((i) => (prefix ? `${prefix}_${i}` : i))), [''])
      const skus = (db.prepare('SELECT spec_sku_id FROM goods_skus WHERE goods_id = ?').all(id) as Row[]).map((s) => s.spec_sku_id)
      // The query has no order, so both lists are sorted; a missing, extra or doubled SKU makes
      // them differ.
      expect(skus.sort()).toEqual(expected.sort())
    }
  })

  it('gives a single-spec goods exactly one SKU with an empty id and no groups', async () => {
    const db = (await build()).sqlite!
    // The first two counts together mean that the SKU with the empty id exists once and has no
    // others beside it.
    const wrong = db
      .prepare(
        `SELECT g.id FROM goods g WHERE g.spec_type = 10 AND (
           (SELECT COUNT(*) FROM goods_skus s WHERE s.goods_id = g.id AND s.spec_sku_id = '') != 1
           OR (SELECT COUNT(*) FROM goods_skus s WHERE s.goods_id = g.id) != 1
           OR EXISTS (SELECT 1 FROM spec_groups sg WHERE sg.goods_id = g.id))`,
      )
      .all()
    expect(wrong).toEqual([])
    // Makes sure the rule above was tried on real rows and did not pass for want of any.
    expect((db.prepare('SELECT COUNT(*) AS n FROM goods WHERE spec_type = 10').get() as Row).n).toBeGreaterThan(5)
  })

  it('never lets stock fall below zero', async () => {
    const db = (await build()).sqlite!
    expect((db.prepare('SELECT MIN(stock) AS m FROM goods_skus').get() as Row).m).toBeGreaterThanOrEqual(0)
    const sku = db.prepare('SELECT id, stock FROM goods_skus WHERE stock > 0 LIMIT 1').get() as Row
    // Takes one more than is there, so the stock would become -1 and the CHECK constraint must
    // refuse the update.
    expect(() => db.prepare('UPDATE goods_skus SET stock = stock - ? WHERE id = ?').run(sku.stock + 1, sku.id)).toThrow(/CHECK/)
  })

  it('covers every category, shop, order status and held-coupon state the pages show', async () => {
    const db = (await build()).sqlite!
    const count = (sql: string) => (db.prepare(sql).get() as Row).n
    expect(count('SELECT COUNT(*) AS n FROM categories WHERE parent_id IS NULL')).toBeGreaterThanOrEqual(5)
    expect(count('SELECT COUNT(DISTINCT shop_id) AS n FROM goods')).toBeGreaterThanOrEqual(5)
    expect(count("SELECT COUNT(*) AS n FROM goods WHERE video_url != ''")).toBeGreaterThan(0)
    // The list is exact: seeding an order with another status, or dropping the last order of one,
    // fails here.
    expect((db.prepare('SELECT DISTINCT status FROM orders ORDER BY status').all() as Row[]).map((r) => r.status)).toEqual([1, 2, 3, 4, 5, 6, 10])
    // Held coupons still at status 1 whose template has ended. The dates compare as text, and a
    // template that ends today is not yet counted.
    expect(count("SELECT COUNT(*) AS n FROM user_coupons u JOIN coupon_templates t ON t.id = u.template_id WHERE u.status = 1 AND t.end_date < date('now')")).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM user_coupons WHERE status = 2')).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM review_images')).toBeGreaterThan(0)
  })

  it('prices every order from its lines', async () => {
    const db = (await build()).sqlite!
    // Checks three sums per order. Lines of 2 at 10000 and 1 at 5000 give a total of 25000 and a
    // count of 3; with a fare of 800 and a coupon of 2000 the order must ask for 23800.
    const wrong = db
      .prepare(
        `SELECT o.id FROM orders o WHERE o.total_price_cents != (SELECT SUM(goods_price_cents * total_num) FROM order_goods WHERE order_id = o.id)
         OR o.pay_price_cents != o.total_price_cents + o.fare_cents - o.coupon_price_cents
         OR o.total_num != (SELECT SUM(total_num) FROM order_goods WHERE order_id = o.id)`,
      )
      .all()
    expect(wrong).toEqual([])
  })

  it('gives the demo shopper a working password, one default address and a balance its records explain', async () => {
    const app = await build()
    const db = app.sqlite!
    const password = app.settings.demoPassword!
    const demo = db.prepare('SELECT * FROM users WHERE mobile = ?').get(DEMO_PHONE) as Row
    expect(verifyPassword(password, demo.password_hash)).toBe(true)
    // The stored value must not hold the password in readable form.
    expect(demo.password_hash).not.toContain(password)
    expect((db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND is_default = 1').get(demo.id) as Row).n).toBe(1)
    // Amounts are stored without a sign: type 1 adds and other types subtract, and the result must
    // equal the balance kept on the user.
    const { sum } = db.prepare('SELECT SUM(CASE type WHEN 1 THEN amount_cents ELSE -amount_cents END) AS sum FROM wallet_records WHERE user_id = ?').get(demo.id) as Row
    expect(sum).toBe(demo.balance_cents)
    // Marks all the shopper's addresses as default at once, which breaks the unique rule only
    // because the seed gives more than one.
    expect(() => db.prepare('UPDATE addresses SET is_default = 1 WHERE user_id = ?').run(demo.id)).toThrow(/UNIQUE/)
  })

  it('migrates again without harm', async () => {
    const app = await build()
    const db = app.sqlite!
    const before = (db.prepare('SELECT COUNT(*) AS n FROM goods').get() as Row).n
    // Runs on a database that already has its schema and rows, and must neither fail nor change
    // the number of goods.
    await migrate(app.db)
    expect((db.prepare('SELECT COUNT(*) AS n FROM goods').get() as Row).n).toBe(before)
  })
})
