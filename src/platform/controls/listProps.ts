import type { PagedListView } from './usePagedList'

/** Props both paged lists take. */
export interface PagedListProps {
  list: PagedListView
  emptyTip?: string
  noMoreText?: string
  emptyImage?: string
  /** Pull down to start again from page 1. */
  down?: boolean
}

export const pagedListDefaults = { emptyTip: '暂无相关数据', noMoreText: '-- 到底啦 --', down: true } as const
