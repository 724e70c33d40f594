/*
 * Checks how `skuMatrix` combines option values and what it takes over from the previous SKUs.
 * Each test passes groups and earlier drafts, then compares the combinations or the fields carried
 * along; `sku` fills in the fields a test does not care about.
 */
import { describe, expect, it } from 'vitest'
import type { SkuDraft } from '@contract/console'
import { skuMatrix } from './sku-matrix'

const sku = (values: string[], price: string, stock = 5): SkuDraft => ({
  values,
  price,
  line_price: '',
  stock,
  image: '',
})

describe('the SKU matrix', () => {
  it('should hold every combination of two groups once, in the groups order', () => {
    const matrix = skuMatrix(
      [
        { name: '颜色', values: ['黑', '金'] },
        { name: '尺寸', values: ['52', '54'] },
      ],
      [],
    )
    expect(matrix.map((s) => s.values)).toEqual([
      ['黑', '52'],
      ['黑', '54'],
      ['金', '52'],
      ['金', '54'],
    ])
  })

  it('should keep what was typed for a combination when a value is added', () => {
    const before = [sku(['黑'], '199.00', 3), sku(['金'], '229.00', 4)]
    const after = skuMatrix([{ name: '颜色', values: ['黑', '金', '银'] }], before)
    // Two earlier SKUs give no template, so the new value starts with an empty price and stock 0.
    expect(after.map((s) => [s.values[0], s.price, s.stock])).toEqual([
      ['黑', '199.00', 3],
      ['金', '229.00', 4],
      ['银', '', 0],
    ])
  })

  it('should leave out blank and repeated values and unnamed groups', () => {
    const matrix = skuMatrix(
      [
        { name: ' 颜色 ', values: ['黑', ' 黑', '', '金'] },
        { name: '', values: ['x'] },
      ],
      [],
    )
    // Trimming makes ' 黑' equal to '黑' before repeats are dropped; the group with an empty name
    // goes entirely, so 'x' multiplies nothing.
    expect(matrix.map((s) => s.values)).toEqual([['黑'], ['金']])
  })

  it('should give a product without options one SKU with no values, its price kept', () => {
    // No groups still leave one empty combination, whose key matches the earlier SKU.
    expect(skuMatrix([], [sku([], '88.00')])).toEqual([sku([], '88.00')])
  })

  it('should carry a single price over to the first combinations', () => {
    // The key of the empty combination matches neither value, but a lone earlier SKU serves as
    // template, so both get its price and its full stock of 9.
    const matrix = skuMatrix([{ name: '颜色', values: ['黑', '金'] }], [sku([], '88.00', 9)])
    expect(matrix.map((s) => [s.price, s.stock])).toEqual([
      ['88.00', 9],
      ['88.00', 9],
    ])
  })
})
