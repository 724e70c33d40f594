import { getDeviceValue, setDeviceValue } from './storage'

export const SPLASH_MS = 3000

/** The install's identifier: made once and kept, even when the shopper's store is cleared. */
export function deviceId(): string {
  let id = getDeviceValue('uuid')
  if (!id) {
    id =
      typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`
    setDeviceValue('uuid', id)
  }
  return id
}

/** Height of the status bar area the page draws under (the top safe-area inset). */
export function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return height
}

/** Design units (750 across the screen) to pixels. */
export function rpx(value: number): number {
  const width = Math.min(window.innerWidth || 375, 750)
  return (value * width) / 750
}

/**
 * The launch picture is in the page from its first byte, so its time counts from the moment the
 * shopper opened the app (the navigation start), as a native splash counts from the tap. It stays
 * past that time while the first screen is not ready yet. Settles once it has closed.
 */
export async function closeSplashWhen(firstScreen: Promise<unknown>, shownMs = SPLASH_MS): Promise<void> {
  const left = Math.max(0, shownMs - performance.now())
  await Promise.all([firstScreen.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, left))])
  document.getElementById('splash')?.remove()
}
