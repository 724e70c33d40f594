/*
 * Tests the SKU selector's rules as plain functions on a hand-built record, with no page mounted.
 * `selection` gives the record before any choice, `loaded` runs the initial choice on it, and
 * `tap` then acts like a chip tap. From there the cases read the joined SKU id, the form it found
 * and whether it can be bought.
 */
import { describe, expect, it } from 'vitest'
import type { SpecData, SpecForm } from '@contract/contract/product'
import {
  BUY_NOW,
  CART,
  checkInpath,
  isChipActive,
  isSoldOut,
  quit,
  selectionLine,
  skuClick,
  stockTap,
  type Selection,
} from './selector'

/**
 * The price is also the picture's name, so either one tells which SKU's form was picked.
 */
const form = (goods_price: string, stock_num: SpecForm['stock_num'] = 10): SpecForm => ({
  imgshow: `/${goods_price}.png`,
  goods_price,
  line_price: '999.00',
  stock_num,
})

/** Three groups of 2, 3 and 1 items; not every combination has a SKU. */
function threeGroups(): SpecData {
  // Built anew on each call, because `checkInpath` and `skuClick` write `ishow` into the items and
  // a shared object would carry choices into the next test.
  return {
    spec_attr: [
      {
        group_name: '颜色',
        spec_items: [
          { item_id: 11, spec_value: '亮黑' },
          { item_id: 12, spec_value: '玳瑁' },
        ],
      },
      {
        group_name: '镜片',
        spec_items: [
          { item_id: 21, spec_value: '仅镜框' },
          { item_id: 22, spec_value: '1.60防蓝光' },
          { item_id: 23, spec_value: '1.67超薄' },
        ],
      },
      { group_name: '尺寸', spec_items: [{ item_id: 31, spec_value: '标准' }] },
    ],
    spec_list: [
      { spec_sku_id: '11_21_31', form: form('268.00') },
      { spec_sku_id: '11_22_31', form: form('467.00', 0) },
      { spec_sku_id: '12_22_31', form: form('470.00', '0') },
      { spec_sku_id: '12_21_31', form: form('300.00') },
      // A later duplicate of the same id wins.
      { spec_sku_id: '12_21_31', form: form('288.00', 3) },
    ],
  }
}

function selection(specdata: SpecData | null = threeGroups()): Selection {
  return {
    specdata,
    selectArr: [],
    subIndex: [],
    subid: [],
    sku_id: '',
    lists: form('', 8),
    stockTop: true,
    quantity: 1,
  }
}

function loaded() {
  const s = selection()
  // -1 equals no group index, so no group is skipped.
  checkInpath(s, -1)
  return s
}

const tap = (s: Selection, group: number, index: number) => {
  const item = s.specdata!.spec_attr[group]!.spec_items[index]!
  skuClick(s, item, group, index, item.item_id)
}

describe('initial selection', () => {
  it('chooses the first item of every group and looks their SKU up', () => {
    const s = loaded()
    // The chosen ids joined in group order; the same ids in another order would match no SKU.
    expect(s.sku_id).toBe('11_21_31')
    expect(s.selectArr).toEqual(['亮黑', '仅镜框', '标准'])
    expect(s.subIndex).toEqual([0, 0, 0])
    expect(s.lists.goods_price).toBe('268.00')
    expect(s.stockTop).toBe(true)
    expect(selectionLine(s)).toBe('已选择:亮黑:仅镜框:标准')
  })

  it('leaves the given group out', () => {
    const s = selection()
    checkInpath(s, 1)
    // The skipped group stays a hole in the array, which `toEqual` treats as undefined.
    expect(s.selectArr).toEqual(['亮黑', undefined, '标准'])
  })
})

describe('chip taps and the SKU lookup', () => {
  // `12_21_31` is listed twice, at 300.00 and 288.00; the lookup does not stop at the first match,
  // so 288.00 remains. In the last row `11_22_31` sets 467.00 and not buyable, and `11_23_31` then
  // matches nothing and leaves both as they were.
  it.each([
    ['a SKU in stock', [[0, 1]], '12_21_31', '288.00', true],
    ['stock 0', [[1, 1]], '11_22_31', '467.00', false],
    [
      'stock "0"',
      [
        [0, 1],
        [1, 1],
      ],
      '12_22_31',
      '470.00',
      false,
    ],
    ['a combination without a SKU keeps the previous form', [[1, 2]], '11_23_31', '268.00', true],
    [
      'leaving a sold-out SKU for a missing one stays greyed',
      [
        [1, 1],
        [1, 2],
      ],
      '11_23_31',
      '467.00',
      false,
    ],
  ] as const)('%s', (_, taps, skuId, price, buyable) => {
    const s = loaded()
    for (const [group, index] of taps) tap(s, group, index)
    expect(s.sku_id).toBe(skuId)
    expect(s.lists.goods_price).toBe(price)
    expect(s.stockTop).toBe(buyable)
  })

  it('highlights exactly the chosen chip of each group, and a second tap keeps it', () => {
    const s = loaded()
    tap(s, 1, 2)
    // A tap writes the choice instead of toggling it: `skuClick` clears `ishow` for the whole
    // group and sets `subIndex` to 2 again.
    tap(s, 1, 2)
    const active = s.specdata!.spec_attr.map((group, g) =>
      group.spec_items.filter((item, i) => isChipActive(s, item, g, i)).map((i) => i.spec_value),
    )
    expect(active).toEqual([['亮黑'], ['1.67超薄'], ['标准']])
  })

  it('puts the quantity back to 1', () => {
    const s = loaded()
    s.quantity = 3
    // This item is already chosen, so the reset does not depend on the choice changing.
    tap(s, 0, 0)
    expect(s.quantity).toBe(1)
  })

  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [-2, true],
    [1, false],
    ['5', false],
  ])('stock %j is sold out: %s', (stock, soldOut) => {
    expect(isSoldOut(stock)).toBe(soldOut)
  })
})

describe('confirm', () => {
  // Only an empty, null or undefined id asks for a login, so the text 'NAN' passes as an id. The
  // choice may be text: '2' is turned into a number before it is compared with `CART`.
  it.each([
    ['', CART, { kind: 'login' }],
    ['NAN', CART, { kind: 'cart' }],
    [7, CART, { kind: 'cart' }],
    [7, '2', { kind: 'buy', url: '../present_order/present_order?type=0&id=5&num=1&goods_sku_id=11_21_31' }],
  ] as const)('user %j, choice %j', (userId, choice, outcome) => {
    expect(quit(loaded(), userId, choice, 5)).toEqual(outcome)
  })

  it('buys a single-SKU product with an empty SKU id', () => {
    // Without spec data no lookup is run, so the SKU id stays empty and the quantity of 2 goes
    // into the link unchanged.
    const s = selection(null)
    s.quantity = 2
    expect(quit(s, 7, BUY_NOW, 9)).toEqual({
      kind: 'buy',
      url: '../present_order/present_order?type=0&id=9&num=2&goods_sku_id=',
    })
  })

  // The id is checked before the stock message, so a shopper without one is sent to the login even
  // for a sold-out SKU.
  it.each([
    ['', 'login'],
    [7, 'sold-out'],
  ] as const)('the greyed button for user %j: %s', (userId, outcome) => {
    expect(stockTap(userId)).toBe(outcome)
  })
})
