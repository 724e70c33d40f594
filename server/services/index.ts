import type { Db } from '../db'
import type { Settings } from '../settings'
import { OutboxGateway, SmsService } from './sms'

/** Long-lived helpers shared by every handler of one app. */
export interface Services {
  sms: SmsService
  /** The development outbox when that gateway is in use (served at /dev/sms/outbox outside production). */
  smsOutbox: OutboxGateway | null
}

export function createServices(db: Db, settings: Settings, clock: () => number = Date.now): Services {
  switch (settings.smsGateway) {
    case 'outbox': {
      const outbox = new OutboxGateway(clock)
      return { sms: new SmsService(db, outbox, clock), smsOutbox: outbox }
    }
  }
}
