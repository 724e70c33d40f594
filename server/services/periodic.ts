import { backgroundRuns } from '../metrics'

interface ErrorLog {
  error(details: object, message: string): void
}

/**
 * Runs `round` every `ms` while the server listens: a round still running skips the next tick (a backlog
 * drains round by round), and a failed round is logged as `<what> failed`.
 */
export function every(ms: number, what: string, log: ErrorLog, round: () => Promise<unknown>): { close(): void } {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    round()
      .then(() => backgroundRuns.inc({ task: what, outcome: 'done' }))
      .catch((error: unknown) => {
        backgroundRuns.inc({ task: what, outcome: 'failed' })
        log.error({ err: error }, `${what} failed`)
      })
      .finally(() => (running = false))
  }, ms)
  timer.unref()
  return { close: () => clearInterval(timer) }
}
