// Which driver shares: set at install (WeChat's inside its browser) or by a native shell. Kept apart
// from the sharing code so that the app's entry, which sets it, does not carry that code.
import type { ShareDriver } from './share'

let chosen: ShareDriver | null = null

export function setShareDriver(next: ShareDriver | null): void {
  chosen = next
}

/** The driver set, or none (the browser's own sharing then). */
export const chosenShareDriver = (): ShareDriver | null => chosen
