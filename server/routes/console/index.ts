import type { ConsoleApi } from '../../console/registry'
import sessions from './session-routes'
import staff from './staff-routes'
import catalogue from './catalogue-routes'
import orders from './order-routes'
import customers from './customer-routes'
import reports from './report-routes'

/** Every console endpoint; the registry refuses to mount with one missing. */
export default function registerConsoleRoutes(api: ConsoleApi): void {
  for (const group of [sessions, staff, catalogue, orders, customers, reports]) group(api)
}
