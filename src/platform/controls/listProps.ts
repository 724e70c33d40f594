import type { UpCallback } from './usePagedList'

/** Props both paged lists take. */
export interface PagedListProps {
  up: UpCallback
  emptyTip?: string
  noMoreText?: string
  emptyImage?: string
  size?: number
  /** Ask for page 1 once the page has loaded. */
  auto?: boolean
  /** Pull down to start again from page 1. */
  down?: boolean
}

export const pagedListDefaults = { emptyTip: '暂无相关数据', noMoreText: '-- 到底啦 --', size: 10, auto: true, down: true } as const
