/**
 * Installs the service worker that keeps the built app on the phone: later launches load it from
 * there, also with no network. A new build's worker takes over in the background and serves the
 * launch after.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  const firstVisit = !navigator.serviceWorker.controller
  navigator.serviceWorker.register('/sw.js').catch(() => undefined)
  // The settings were fetched before the worker took over; fetch them once through it so that an
  // offline launch still has them.
  if (firstVisit) navigator.serviceWorker.addEventListener('controllerchange', () => void fetch('/config.js').catch(() => undefined), { once: true })
}
