// The multi-select parameter filter shared by the feeds: options are chosen within one parameter and
// sent together, in the order they were chosen.
import type { SearchOptionRecord } from '@contract/contract/catalogue'

export interface FilterOption extends SearchOptionRecord {
  /** 1 not chosen, 2 chosen. */
  whetherSelect: 1 | 2
  /** Position in the parameter's options, from 1. */
  index: number
}

/** A parameter's options, none chosen, numbered from 1. */
export function freshOptions(child: SearchOptionRecord[] = []): FilterOption[] {
  return child.map((option, i) => ({ ...option, whetherSelect: 1, index: i + 1 }))
}

/** Chooses the option (appended to `chosen`) or un-chooses it (removed by `goods_id` and `index`). */
export function toggleOption(chosen: FilterOption[], option: FilterOption): void {
  if (option.whetherSelect === 1) {
    option.whetherSelect = 2
    chosen.push(option)
    return
  }
  const at = chosen.findIndex((entry) => entry.goods_id === option.goods_id && entry.index === option.index)
  if (at >= 0) chosen.splice(at, 1)
  option.whetherSelect = 1
}

export function paramValue(chosen: FilterOption[]): string {
  return chosen.map((option) => option.name).join(',')
}
