/*
 * Checks that answers kept by one server instance do not go stale when another instance changes
 * the data. Two instances share a database: `seller` does the writing, while `card` and `stock`
 * read through `other`. The test adds a product, reads it twice, then orders and pays for it,
 * checking stock and sales after each step.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ENGINE, build, buildInstances, call, demoToken } from '../../test/helper'
import { nowSeconds } from '../../services/format'
import { goodsChanged } from './catalogue-version'
import { feedRequest } from '@contract/feed-request'

/** Two instances on one database: PostgreSQL's, or one SQLite file that both open. */
async function twoInstances(): Promise<FastifyInstance[]> {
  if (ENGINE === 'postgres') return buildInstances(2)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-two-'))
  const dbPath = path.join(dir, 'mall.db')
  // Built one after the other, so the second opens the file only once the first is ready.
  return [await build({ dbPath }), await build({ dbPath })]
}

/**
 * One request body for every feed call, so that the repeated calls ask for the same kept page.
 */
const FEED = feedRequest()

describe('answers kept per instance', () => {
  it('show a sale made on one instance in the feed and the product page of the other at once', async () => {
    const [seller, other] = (await twoInstances()) as [FastifyInstance, FastifyInstance]
    // Borrows the shop and category of an existing product, so the new row refers to ones that
    // exist.
    const base = await seller.db
      .selectFrom('goods')
      .select(['shop_id', 'category_id'])
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    // The normal order is ascending by `sort`, so -1 puts the product ahead of those with 0 or
    // more.
    const { id } = await seller.db
      .insertInto('goods')
      .values({ ...base, goods_name: '新品镜框', spec_type: 10, sort: -1, created_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await seller.db
      .insertInto('goods_skus')
      .values({ goods_id: id, spec_sku_id: '', price_cents: 1990, line_price_cents: 1990, stock: 5 })
      .execute()
    // The rows above were inserted directly, so the change has to be announced by hand.
    await goodsChanged(seller.db, [id])

    const card = async () => (await call(other, 'GoodsIndex', FEED)).data.data.find((c) => c.id === id)
    const stock = async () => (await call(other, 'goods_detail', { goods_id: id })).data.spec?.stock_num
    // Asked twice: the second answer is the kept one.
    for (let i = 0; i < 2; i++) {
      expect(await card()).toMatchObject({ goods_sales: 0 })
      expect(await stock()).toBe(5)
    }

    const token = await demoToken(seller)
    await call(
      seller,
      'adressAdd',
      { name: '李四', phone: '13912345678', region: '广东省,深圳市,南山区', detail: '科技园1号', is_default: 1 },
      token,
    )
    const address_id = (await call(seller, 'adressLists', undefined, token)).data.list[0]!.address_id
    const order = await call(
      seller,
      'makeOrder',
      { goods_id: id, goods_num: 2, goods_sku_id: '', remark: '', address_id, user_coupon_id: '', bill_id: '' },
      token,
    )
    // Ordering takes the stock at once, 5 - 2 = 3, before any payment.
    expect(await stock()).toBe(3)
    // The unpaid order does not count as a sale yet.
    expect(await card()).toMatchObject({ goods_sales: 0 })

    const alipay = await call(seller, 'alipay', { order_id: order.data.id }, token)
    // The payment data is read as a query string to get the trade number that the confirmation
    // needs.
    const trade = new URLSearchParams(alipay.data).get('out_trade_no')
    const paid = await seller.inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      headers: { token },
      payload: { out_trade_no: trade },
    })
    expect(paid.json()).toMatchObject({ code: 1 })
    // Sales grow by the pieces bought, 2, not by one per order.
    expect(await card()).toMatchObject({ goods_sales: 2 })
  })
})
