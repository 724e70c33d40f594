import type { EndpointKey } from './endpoints'
import type { ApiResponse } from './envelope'

/** The element of the launch page that holds answers the server wrote into it. */
export const FIRST_ANSWERS_ID = 'first-answers'

/** One call the server answered in the launch page, with the answer that call gets. */
export interface InlinedAnswer {
  key: EndpointKey
  fields?: unknown
  answer: ApiResponse
}
