/**
 * Installs the service worker that keeps the built app on the phone: later launches load it from
 * there, also with no network. A new build's worker takes over in the background and serves the
 * launch after.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('/sw.js').catch(() => undefined)
}
