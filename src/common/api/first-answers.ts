import type { EndpointKey } from './endpoints'
import type { ApiResponse } from './envelope'
import type { RequestOf } from './contract'
import { feedRequest } from './feed-request'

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
 * What the home tab asks for before its first screen can show: the banners, the category strip, the
 * filter's parameters and the feed's first page, with the fields the page sends. None of them depends
 * on who asks, so the server writes their answers into the launch page, built per request.
 */
export const HOME_WRITTEN_CALLS: readonly FirstCall[] = [
  { key: 'getBannerList', fields: { type: 1 } },
  { key: 'Showlist' },
  { key: 'getSerchParam', fields: {} },
  { key: 'GoodsIndex', fields: feedRequest() },
]

/** The home tab's first calls, sent with the app's code before the page is built: all of them written. */
export const HOME_FIRST_CALLS: readonly FirstCall[] = HOME_WRITTEN_CALLS
