/**
 * Installs the service worker that keeps the built app on the phone: later launches load it from
 * there, also with no network. A new build's worker takes over in the background and serves the
 * launch after. The install manifest is named then too.
 */
export function registerServiceWorker(): void {
  nameInstallManifest()
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  const firstVisit = !navigator.serviceWorker.controller
  navigator.serviceWorker.register('/sw.js').catch(() => undefined)
  // The settings came before the worker took over (fetched, or written into the launch page); fetch
  // them once through it so that an offline launch still has them.
  if (firstVisit)
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => void fetch('/config.js').catch(() => undefined),
      { once: true },
    )
}

/**
 * The install manifest is named once the launch is over: named in the launch page, it would take a
 * connection from the first screen's code.
 */
function nameInstallManifest() {
  if (document.querySelector('link[rel="manifest"]')) return
  document.head.append(
    Object.assign(document.createElement('link'), { rel: 'manifest', href: '/manifest.webmanifest' }),
  )
}
