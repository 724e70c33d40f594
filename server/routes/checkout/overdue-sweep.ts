import type { Api } from '../../api'
import { nowSeconds } from '../../services/format'
import { providerReach } from '../../payments/providers'
import { sweepOverdueOrders } from './release-rules'

const SWEEP_MS = 30_000

/** Unpaid orders close when their time runs out, also while nobody looks at them. */
export default function registerOverdueSweep(api: Api): void {
  api.onListen(({ db: live, log, settings }) => {
    // The sweep asks the providers first and closes the trades of what it closes there too.
    const reach = providerReach(settings, log)
    // A backlog drains batch by batch; a sweep still running skips the next tick.
    let sweeping = false
    const timer = setInterval(() => {
      if (sweeping) return
      sweeping = true
      sweepOverdueOrders(live, nowSeconds(), reach)
        .catch((error) => log.error({ err: error }, 'closing overdue orders failed'))
        .finally(() => (sweeping = false))
    }, SWEEP_MS)
    timer.unref()
    return { close: () => clearInterval(timer) }
  })
}
