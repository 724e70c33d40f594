// The price toggle of the sort bars: taps alternate ascending and descending, and the 价格 icon
// shows which way the next tap goes.
import priceDown from '@/static/price-down.svg'
import priceUp from '@/static/price-up.svg'
import caretDown from '@/static/caret-down.svg'

export const PRICE_ICON_IDLE = priceDown
const PRICE_ICON_ASC = priceUp
export const DOWN_ICON = caretDown

export interface PriceToggle {
  PriceValue: 1 | 2
  PriceText: 'price_asc' | 'price_desc'
  icon: string
}

/** `PriceValue` 1 sorts ascending now and descending next. */
export function togglePrice(PriceValue: 1 | 2): PriceToggle {
  return PriceValue === 1
    ? { PriceValue: 2, PriceText: 'price_asc', icon: PRICE_ICON_ASC }
    : { PriceValue: 1, PriceText: 'price_desc', icon: PRICE_ICON_IDLE }
}

export interface SortItem {
  text: string
  icon?: string
}
