// The sort row "综合", "价格", "销量" of the one-column lists (category browser, search results):
// 价格 starts from the highest price, 销量 from the fewest sales, and further taps alternate.
import type { ListSort } from '@contract/contract/catalogue'
import type { SortItem } from './price-sort'
import priceRange from '@/static/price-range.svg'
import priceUp from '@/static/price-up.svg'
import priceDown from '@/static/price-down.svg'

export type ListSortType = 1 | 2 | 3

export function nextListSort(type: ListSortType, types: ListSort): { type: ListSortType; types: ListSort } {
  if (type === 2) return { type, types: types === 'price_desc' ? 'price_asc' : 'price_desc' }
  if (type === 3) return { type, types: types === 'sales_asc' ? 'sales' : 'sales_asc' }
  return { type: 1, types: 'normal' }
}

/** 价格 carries the price-range icon, or the way it sorts while it is the active sort. */
export function listSortItems(type: ListSortType, types: ListSort): SortItem[] {
  const priceIcon = type !== 2 ? priceRange : types === 'price_asc' ? priceUp : priceDown
  return [{ text: '综合' }, { text: '价格', icon: priceIcon }, { text: '销量' }]
}
