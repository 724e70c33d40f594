/** What the cart footer shows for the ticked rows. */
export interface CartTotals {
  count: number
  total: number
  allChecked: boolean
}

export interface TickableRow {
  checked: boolean
  goods_price: string | number
  total_num: string | number
}

/**
 * Rounds to two decimals on the exact value of the binary sum (toFixed does, a tie going up) and
 * answers a number, so 20 shows as 20 and 19.90 as 19.9.
 */
export function roundTotal(sum: number): number {
  return Number(sum.toFixed(2))
}

/** Counts the ticked rows and, when `summing` (normal mode), adds up price × quantity. */
export function cartTotals(rows: TickableRow[], summing: boolean): CartTotals {
  let count = 0
  let sum = 0
  let allChecked = true
  for (const row of rows) {
    if (!row.checked) {
      allChecked = false
      continue
    }
    count += 1
    if (summing) sum += Number(row.goods_price) * Number(row.total_num)
  }
  return { count, total: roundTotal(sum), allChecked }
}
