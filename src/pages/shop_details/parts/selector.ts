// Rules of the SKU selector: the initial choice, chip taps, the SKU lookup and what the
// confirm button does. Plain functions over the page's record, so they are tested without a screen.
import type { SpecData, SpecForm, SpecItem } from '@contract/contract/product'

/** `spec_type` of a product with option groups. */
export const SPEC_GROUPS = 20

export const CART = 1
export const BUY_NOW = 2

export interface Selection {
  specdata: SpecData | null
  /** Chosen `spec_value`, `item_id` and item index of each group, by group index. */
  selectArr: string[]
  subIndex: number[]
  subid: Array<number | string>
  sku_id: string
  lists: SpecForm
  /** The current SKU can be bought. */
  stockTop: boolean
  quantity: number
}

/** Stock of 0 (number or text), the empty text or below 0 cannot be bought. */
export function isSoldOut(stock: SpecForm['stock_num']): boolean {
  return stock === '' || Number(stock) <= 0
}

/** Looks up the SKU of the chosen items; a later duplicate wins, no match keeps the previous form. */
function standard(s: Selection): void {
  s.quantity = 1
  s.sku_id = s.subid.join('_')
  for (const sku of s.specdata?.spec_list ?? []) {
    if (sku.spec_sku_id !== s.sku_id) continue
    s.lists = sku.form
    s.stockTop = !isSoldOut(sku.form.stock_num)
  }
}

/** Chooses the first item of every group except `skip` (-1 leaves none out), then looks the SKU up. */
export function checkInpath(s: Selection, skip: number): void {
  s.specdata?.spec_attr.forEach((group, g) => {
    if (g === skip) return
    group.spec_items.forEach((item) => (item.ishow = false))
    const first = group.spec_items[0]
    if (!first) return
    first.ishow = true
    s.selectArr[g] = first.spec_value
    s.subIndex[g] = 0
    s.subid[g] = first.item_id
  })
  standard(s)
}

/** A chip tap: that item becomes its group's choice (tapping the chosen one keeps it), quantity back to 1. */
export function skuClick(
  s: Selection,
  item: SpecItem,
  groupIndex: number,
  itemIndex: number,
  itemId: number | string,
): void {
  s.quantity = 1
  s.specdata?.spec_attr[groupIndex]?.spec_items.forEach((other) => (other.ishow = false))
  s.selectArr[groupIndex] = item.spec_value
  s.subIndex[groupIndex] = itemIndex
  s.subid[groupIndex] = itemId
  standard(s)
}

export function isChipActive(s: Selection, item: SpecItem, groupIndex: number, itemIndex: number): boolean {
  return Boolean(item.ishow) || s.subIndex[groupIndex] === itemIndex
}

/** "已选择:亮黑:1.60防蓝光" */
export function selectionLine(s: Selection): string {
  return '已选择' + (s.specdata?.spec_attr ?? []).map((_, g) => ':' + (s.selectArr[g] ?? '')).join('')
}

function buyNowUrl(goodsId: number | string, quantity: number, skuId: string): string {
  return `../present_order/present_order?type=0&id=${goodsId}&num=${quantity}&goods_sku_id=${skuId}`
}

function hasUserId(userId: unknown): boolean {
  return userId !== '' && userId !== undefined && userId !== null
}

export type Confirm = { kind: 'login' } | { kind: 'cart' } | { kind: 'buy'; url: string }

/** What the confirm button does while the SKU can be bought. */
export function quit(s: Selection, userId: unknown, choiceType: number | string, goodsId: number | string): Confirm {
  if (!hasUserId(userId)) return { kind: 'login' }
  if (Number(choiceType) === CART) return { kind: 'cart' }
  return { kind: 'buy', url: buyNowUrl(goodsId, s.quantity, s.sku_id) }
}

/** The greyed confirm button: the login page for a shopper without an id, else the refusal text. */
export function stockTap(userId: unknown): 'login' | 'sold-out' {
  return hasUserId(userId) ? 'sold-out' : 'login'
}
