import { clearStore, readStore } from './store'

/** A shopper is logged in while `user_token` holds a non-empty text. */
export function isLoggedIn(): boolean {
  const token = readStore('user_token')
  return typeof token === 'string' && token !== ''
}

/**
 * Forgets the stored login, as logout does (the whole store goes). Called once the server has ended
 * the session: logout, account closure, a changed password.
 */
export function forgetLogin(): void {
  clearStore()
}
