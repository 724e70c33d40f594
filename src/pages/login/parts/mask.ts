// The show-password toggle of the account forms.
export type InputMask = 'password' | 'text'

export const SHUT_EYE = '/static/img/shut.png'
const OPEN_EYE = '/static/img/open.png'

/** Plain becomes masked with the closed eye; masked becomes plain with the open eye. */
export function toggledMask(current: InputMask): { ipt: InputMask; image: string } {
  return current === 'text' ? { ipt: 'password', image: SHUT_EYE } : { ipt: 'text', image: OPEN_EYE }
}
