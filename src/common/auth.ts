// The names the pages call the session's login state by.
export { isSignedIn as isLoggedIn, signOut as forgetLogin } from './session'
