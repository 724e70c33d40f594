/*
 * Checks the cart footer's arithmetic without mounting a page: `cartTotals` for count, sum and
 * select-all, and `roundTotal` alone for the rounding the sum goes through.
 */
import { describe, expect, it } from 'vitest'
import { cartTotals, roundTotal } from './cart-total'

const row = (goods_price: string | number, total_num: number, checked = true) => ({ goods_price, total_num, checked })

describe('cartTotals', () => {
  // `toBe` compares exact numbers, so a binary sum such as 20.099999999999998 fails unless it is
  // rounded to 20.1 first.
  it.each([
    ['19.9 × 1 + 0.1 × 2, whose binary sum lies just below 20.1', [row('19.9', 1), row('0.1', 2)], 20.1],
    ['a whole sum without decimals', [row('12.50', 2), row('5', 3)], 40],
    ['trailing zeros dropped', [row('19.90', 1)], 19.9],
    ['unticked rows left out', [row('10', 1), row('99', 1, false)], 10],
    ['quantities and prices as numbers or texts', [row(0.3, 3), row('0.1', 1)], 1],
    ['nothing ticked', [row('10', 1, false)], 0],
  ])('adds %s', (_name, rows, total) => {
    expect(cartTotals(rows, true).total).toBe(total)
  })

  // A single unticked row turns select-all off but does not stop the count: true, false, true
  // still counts 2.
  it.each([
    ['every row ticked', [true, true, true], 3, true],
    ['one row left', [true, false, true], 2, false],
    ['none ticked', [false, false], 0, false],
  ])('counts and marks select-all with %s', (_name, ticks, count, allChecked) => {
    const rows = ticks.map((checked) => row('1', 1, checked))
    expect(cartTotals(rows, true)).toMatchObject({ count, allChecked })
  })

  // The rows would add up to 24.9; the total of 0 shows that the sum is skipped, while the count
  // and select-all still follow the ticks.
  it('counts without summing in edit mode', () => {
    expect(cartTotals([row('19.9', 1), row('5', 1)], false)).toEqual({ count: 2, total: 0, allChecked: true })
  })
})

describe('roundTotal', () => {
  it.each([
    [20.099999999999998, 20.1],
    // 1.115 is stored just below itself, so it rounds down; 0.125 is exact and the tie goes up.
    [1.115, 1.11],
    [0.125, 0.13],
    [19.9, 19.9],
  ])('rounds %d to %d', (sum, rounded) => {
    expect(roundTotal(sum)).toBe(rounded)
  })
})
