// Today's figures for the mall's day, and the money with the providers that needs a look.
import type { ConsoleApi } from '../../console/registry'
import { ok } from '../../envelope'
import { dateOf, nowSeconds } from '../../services/format'
import { todayFigures } from './report-queries'

export default function registerReports(api: ConsoleApi): void {
  // The clock is read once, so the date shown and the figures beside it belong to the same day
  // even when the request runs across midnight.
  api.handle('today', 'reports/read', async ({ db }) => {
    const now = nowSeconds()
    return ok({ day: dateOf(now), ...(await todayFigures(db, now)) })
  })
  api.handle('unexpectedPayments', 'reports/read', async ({ db, operate }) =>
    ok(await operate(db, 'unexpected-payments', {})),
  )
  api.handle('providerRefunds', 'reports/read', async ({ db, operate }) =>
    ok(await operate(db, 'provider-refunds', {})),
  )
  // Anything but a string, a missing date included, is passed on as empty text, so the operation
  // receives a string either way.
  api.handle('reconcile', 'reports/read', async ({ body, db, operate }) =>
    ok(await operate(db, 'reconcile', { date: typeof body.date === 'string' ? body.date : '' })),
  )
}
