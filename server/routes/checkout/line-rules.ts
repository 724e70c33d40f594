import type { Db } from '../../db'
import { refuse } from '../../envelope'
import { yuan } from '../../services/format'
import { id, int, list, record, text } from '../../validate'
import { GoodsStatus } from '../../states'
import { findSku, goodsStatus, type SkuRow } from './sku-repository'

/** The most of one cart line (and of one order line) a shopper may take. */
export const MAX_LINE_NUM = 99

export const GONE_MSG = '商品不存在或已下架'
const SKU_GONE_MSG = '商品规格不存在'

export interface LineRequest {
  goods_id: number
  goods_num: number
  goods_sku_id: string
}

/** One line with the goods and SKU it names, as they are now. */
export type PricedLine = Omit<SkuRow, 'status'> & LineRequest

export const lineRules = {
  goods_id: id({ label: '商品' }),
  goods_num: int({ label: '购买数量', min: 1, max: MAX_LINE_NUM }),
  goods_sku_id: text({ label: '商品规格', max: 200, default: '' }),
}

/** `goods_attr_list`: the JSON text of the chosen cart lines. */
export const lineListRule = list(record(lineRules, { label: '商品' }), { label: '商品列表', min: 1, max: 100 })

/** The SKU a shopper may buy: the goods on the shelf and the SKU one of its forms. */
export async function buyableSku(db: Db, goodsId: number, skuId: string): Promise<SkuRow> {
  const sku = await findSku(db, goodsId, skuId)
  if (!sku) {
    refuse((await goodsStatus(db, goodsId)) === GoodsStatus.onShelf ? SKU_GONE_MSG : GONE_MSG)
  }
  if (sku.status !== GoodsStatus.onShelf) refuse(GONE_MSG)
  return sku
}

const LINE_LIMIT_MSG = `同一商品每单最多购买${MAX_LINE_NUM}件`

/**
 * Prices the requested lines against the catalogue. The same SKU asked twice becomes one line, which
 * keeps the line limit; a line beyond the stock is refused with `stockMsg`.
 */
export async function priceLines(db: Db, requests: LineRequest[], stockMsg: string): Promise<PricedLine[]> {
  const merged = new Map<string, LineRequest>()
  for (const r of requests) {
    const key = `${r.goods_id}|${r.goods_sku_id}`
    const seen = merged.get(key)
    merged.set(key, seen ? { ...seen, goods_num: seen.goods_num + r.goods_num } : { ...r })
  }
  const lines: PricedLine[] = []
  for (const r of merged.values()) {
    if (r.goods_num > MAX_LINE_NUM) refuse(LINE_LIMIT_MSG)
    const sku = await buyableSku(db, r.goods_id, r.goods_sku_id)
    if (r.goods_num > sku.stock) refuse(stockMsg)
    lines.push({ ...sku, goods_num: r.goods_num })
  }
  return lines
}

export interface Totals {
  num: number
  goods_cents: number
  fare_cents: number
}

/** Freight is charged per order line. */
export function totalsOf(lines: PricedLine[]): Totals {
  return lines.reduce(
    (t, l) => ({
      num: t.num + l.goods_num,
      goods_cents: t.goods_cents + l.price_cents * l.goods_num,
      fare_cents: t.fare_cents + l.fare_cents,
    }),
    {
      num: 0,
      goods_cents: 0,
      fare_cents: 0,
    },
  )
}

export function fareText(cents: number): string {
  return cents > 0 ? `快递 ¥${yuan(cents)}` : '包邮'
}
