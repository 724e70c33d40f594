import { clearStore, readStore, writeStore } from './store'

/**
 * The shopper's login: the token the login or registration answer gave, kept in `user_token`. Every
 * sender reads it here (the API client, the uploader, the chat and the payments), so it is read one way.
 */
export function token(): string {
  const value = readStore('user_token')
  return typeof value === 'string' ? value : ''
}

/** The header the server reads the login from; an empty token when logged out. */
export function authHeader(): { token: string } {
  return { token: token() }
}

/** A shopper is logged in while the token is a non-empty text. */
export function isSignedIn(): boolean {
  return token() !== ''
}

/** Keeps the token of a login or registration answer. */
export function signIn(userToken: string): void {
  writeStore('user_token', userToken)
}

/**
 * Forgets the stored login, as logout does (the whole store goes). Called once the server has ended
 * the session: logout, account closure, a changed password.
 */
export function signOut(): void {
  clearStore()
}
