import type { FirstCall } from '@contract/first-answers'

/** The cart's list, asked at every show; a launch on the cart sends it with the page's own code. */
export const cartListCall = { key: 'getlists' } as const satisfies FirstCall
