// The splash's time is the page's own clock: milliseconds since the shopper opened the page.

/** Run in the page while the splash is up: notes the moment it leaves. */
export function watchSplash(): void {
  const page = window as unknown as { splashClosedAt?: number }
  const observer = new MutationObserver(() => {
    if (document.getElementById('splash')) return
    page.splashClosedAt = performance.now()
    observer.disconnect()
  })
  observer.observe(document.body, { childList: true })
}

/** Run in the page: when the splash left, or null while it is up. */
export function splashClosedAt(): number | null {
  return (window as unknown as { splashClosedAt?: number }).splashClosedAt ?? null
}

/**
 * The splash leaves 3000 ms after the page was opened: not before, and no later than a busy machine's
 * timer lateness allows (counted from when the app's code ran instead, a slow load shows as a second late).
 */
export function splashTimeProblem(closedAt: number): string | null {
  return closedAt >= 2995 && closedAt < 3100
    ? null
    : `the splash closed ${Math.round(closedAt)} ms after the page was opened, not 3000 ms`
}
