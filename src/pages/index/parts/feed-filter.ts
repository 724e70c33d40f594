// Sort bar, category list and parameter filter of the product feeds (home page and shop page).
import { reactive } from 'vue'
import { useLayer } from '@/platform/navigation'
import type { CategoryRecord, FeedSort, SearchParamRecord } from '@contract/contract/catalogue'
import { freshOptions, paramValue, toggleOption, type FilterOption } from '@/components/option-panel/filter-options'
import { DOWN_ICON, PRICE_ICON_IDLE, togglePrice, type SortItem } from '@/components/sort-bar/price-sort'

export interface FeedFilterOptions {
  /** Empties the feed and asks for page 1 again. */
  restart(): void
  /**
   * The home page dims the feed under open panels, drops the parameter highlight when a panel
   * closes and closes the category list once one is chosen; the shop page does none of these.
   */
  home: boolean
}

export function useFeedFilter({ restart, home }: FeedFilterOptions) {
  const state = reactive({
    screenData: [
      { text: '综合' },
      { text: '销量' },
      { text: '价格', icon: PRICE_ICON_IDLE },
      { text: '分类', icon: DOWN_ICON },
    ] as SortItem[],
    screenTop: 0,
    PriceText: 'normal' as FeedSort,
    PriceValue: 1 as 1 | 2,
    itemizeJudge: 1 as 1 | 2,
    itemizeData: [] as CategoryRecord[],
    itemizeTop: null as number | null,
    itemizeValue: '' as number | string,
    sortData: [] as SearchParamRecord[],
    sortTop: null as number | null,
    sortTops: 1 as 1 | 2,
    sortTopsValue: '',
    frameData: [] as FilterOption[],
    SelectionArr: [] as FilterOption[],
    maskTop: false,
  })

  const setPriceIcon = (icon: string) => {
    const price = state.screenData[2]
    if (price) price.icon = icon
  }
  const showBackdrop = (on: boolean) => (state.maskTop = home && on)
  // The parameter row comes back; the backdrop stays only under an open option panel.
  function showParameterRow() {
    state.itemizeJudge = 1
    showBackdrop(state.sortTops === 2)
  }

  function screenTap(index: number) {
    if (index === 2) {
      state.screenTop = 2
      const next = togglePrice(state.PriceValue)
      state.PriceValue = next.PriceValue
      state.PriceText = next.PriceText
      setPriceIcon(next.icon)
      showParameterRow()
      restart()
    } else if (index === 3) {
      state.screenTop = 3
      state.sortTops = 1
      if (state.itemizeJudge === 1) {
        state.itemizeJudge = 2
        showBackdrop(true)
      } else {
        state.itemizeJudge = 1
        showBackdrop(false)
      }
      setPriceIcon(PRICE_ICON_IDLE)
    } else {
      if (state.screenTop === index) return
      state.screenTop = index
      showParameterRow()
      state.PriceText = index === 0 ? 'normal' : 'sales'
      setPriceIcon(PRICE_ICON_IDLE)
      restart()
    }
  }

  function itemizeTap(category: CategoryRecord, index: number) {
    if (state.itemizeTop === index) return
    state.itemizeTop = index
    state.itemizeValue = category.id
    if (home) showParameterRow()
    restart()
  }

  function sortTap(param: SearchParamRecord, index: number) {
    state.SelectionArr = []
    if (state.sortTops === 2) {
      state.sortTops = 1
      if (home) state.sortTop = null
      showBackdrop(false)
      return
    }
    state.sortTop = index
    state.frameData = freshOptions(param.child)
    state.sortTopsValue = param.name
    state.sortTops = 2
    showBackdrop(true)
  }

  function framTap(option: FilterOption) {
    toggleOption(state.SelectionArr, option)
  }

  function closePanel() {
    state.sortTops = 1
    showBackdrop(false)
  }

  // The option panel and the category row lie over the feed: a back press closes them.
  useLayer(
    () => state.sortTops === 2 || state.itemizeJudge === 2,
    () => (closePanel(), showParameterRow()),
  )

  function ResetTap() {
    state.SelectionArr.forEach((option) => (option.whetherSelect = 1))
    state.SelectionArr = []
    state.sortTopsValue = ''
    closePanel()
  }

  function determine() {
    closePanel()
    restart()
  }

  /** A new tab starts with the parameter row, no category and nothing chosen; the sort stays. */
  function clearForTab() {
    state.itemizeJudge = 1
    showBackdrop(false)
    state.itemizeValue = ''
    state.itemizeTop = null
    state.sortTops = 1
    state.SelectionArr = []
  }

  /** Pull-down: no category, sorted by 综合; the chosen options stay. */
  function clearForPull() {
    state.itemizeValue = ''
    state.itemizeTop = null
    state.PriceText = 'normal'
    state.screenTop = 0
    setPriceIcon(PRICE_ICON_IDLE)
  }

  /** The filter part of a `GoodsIndex` request. */
  function feedFields() {
    return {
      sort_type: state.PriceText,
      cate_id: state.itemizeValue,
      price_level: '',
      name: '',
      param_name: state.sortTopsValue,
      param_value: paramValue(state.SelectionArr),
    }
  }

  return { state, screenTap, itemizeTap, sortTap, framTap, ResetTap, determine, clearForTab, clearForPull, feedFields }
}

export type FeedFilter = ReturnType<typeof useFeedFilter>
