// Security events (refused notices, lock-outs, operator-key failures): every one is counted, and only a
// few a minute of each kind are logged, so that a client sending junk cannot rotate the log away.
import { securityEvents } from '../metrics'

export type SecurityEventKind = 'notice-refused' | 'rate-limited' | 'operator-key-refused'

export interface WarnLog {
  warn(details: object, message: string): void
}

/** Lines of one kind per window; the rest are counted and summed up in the next line of that kind. */
export const LOGGED_PER_WINDOW = 10
const WINDOW_MS = 60_000

interface Window {
  start: number
  logged: number
  skipped: number
}
const windows = new Map<SecurityEventKind, Window>()

export function securityEvent(
  log: WarnLog | undefined,
  kind: SecurityEventKind,
  details: object,
  now = Date.now(),
): void {
  securityEvents.inc({ kind })
  let window = windows.get(kind)
  // A clock set back starts a window too.
  if (!window || now - window.start >= WINDOW_MS || now < window.start) {
    const skipped = window?.skipped ?? 0
    window = { start: now, logged: 0, skipped: 0 }
    windows.set(kind, window)
    if (skipped > 0)
      log?.warn({ security: kind, skipped }, `security event: ${skipped} more ${kind} not logged in the last window`)
  }
  if (window.logged >= LOGGED_PER_WINDOW) {
    window.skipped++
    return
  }
  window.logged++
  log?.warn({ ...details, security: kind }, `security event: ${kind}`)
}
