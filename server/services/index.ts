import type { Database } from '../db'
import type { Settings } from '../settings'
import { Sessions } from './auth'
import { RateLimiter, loadLimits, type Limits } from './limits'
import { OutboxGateway, SmsService } from './sms'

/** Long-lived helpers shared by every handler of one app. */
export interface Services {
  sms: SmsService
  /** The development outbox when that gateway is in use (served at /dev/sms/outbox outside production). */
  smsOutbox: OutboxGateway | null
  sessions: Sessions
  limits: Limits
  rates: RateLimiter
}

export function createServices(database: Database, settings: Settings, clock: () => number = Date.now, limits: Limits = loadLimits()): Services {
  const { db } = database
  const rates = new RateLimiter(db, clock)
  const common = { sessions: new Sessions(db, limits.sessionSeconds, clock), limits, rates }
  switch (settings.smsGateway) {
    case 'outbox': {
      const outbox = new OutboxGateway(clock)
      return { ...common, sms: new SmsService(db, outbox, { rates, limits }, clock), smsOutbox: outbox }
    }
  }
}
