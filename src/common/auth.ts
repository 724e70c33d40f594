import { readStore } from './store'

/** A shopper is logged in while `user_token` holds a non-empty text. */
export function isLoggedIn(): boolean {
  const token = readStore('user_token')
  return typeof token === 'string' && token !== ''
}
