import type { Api } from '../../api'
import { nowSeconds } from '../../services/format'
import { every } from '../../services/periodic'
import { providerReach } from '../../payments/providers'
import { sweepOverdueOrders } from './release-rules'

const SWEEP_MS = 30_000

/** Unpaid orders close when their time runs out, also while nobody looks at them. */
export default function registerOverdueSweep(api: Api): void {
  api.onListen(({ db: live, log, settings }) => {
    // The sweep asks the providers first and closes the trades of what it closes there too.
    const reach = providerReach(settings, log)
    return every(SWEEP_MS, 'closing overdue orders', log, () => sweepOverdueOrders(live, nowSeconds(), reach))
  })
}
