import type { EndpointKey } from './endpoints'
import type { ApiResponse } from './envelope'
import type { RequestOf } from './contract'

/** The element of the launch page that holds answers the server wrote into it. */
export const FIRST_ANSWERS_ID = 'first-answers'

/** One call, as the page sends it. */
export type FirstCall = { [K in EndpointKey]: { key: K; fields?: RequestOf<K> } }[EndpointKey]

/** One call the server answered in the launch page, with the answer that call gets. */
export interface InlinedAnswer {
  key: EndpointKey
  fields?: unknown
  answer: ApiResponse
}

/**
 * What the home tab asks for before the blocks above its feed can show: the banners, the category
 * strip and the filter's parameters, with the fields the page sends. The answers are the same for
 * every shopper, so the server writes them into the launch page.
 */
export const HOME_WRITTEN_CALLS: readonly FirstCall[] = [{ key: 'getBannerList', fields: { type: 1 } }, { key: 'Showlist' }, { key: 'getSerchParam', fields: {} }]

/**
 * The home tab's first calls, sent with the app's code before the page is built: the written ones
 * and the feed's first page, which the feed's paging asks for itself.
 */
export const HOME_FIRST_CALLS: readonly FirstCall[] = [
  ...HOME_WRITTEN_CALLS,
  {
    key: 'GoodsIndex',
    fields: { page: 1, page_size: 10, goods_type: '', sort_type: 'normal', cate_id: '', price_level: '', name: '', param_name: '', param_value: '' },
  },
]
