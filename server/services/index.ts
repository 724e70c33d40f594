import type { Database } from '../db'
import type { Settings } from '../settings'
import { Sessions } from './auth'
import { RateLimiter, loadLimits, type Limits } from './limits'
import { OutboxGateway, SmsService, type SmsGateway, type SmsLog } from './sms'
import { AliyunSmsGateway } from './sms-aliyun'
import { TencentSmsGateway } from './sms-tencent'
import type { WarnLog } from './security-events'

/** Long-lived helpers shared by every handler of one app. */
export interface Services {
  sms: SmsService
  /** The development outbox when that gateway is in use (served at /dev/sms/outbox outside production). */
  smsOutbox: OutboxGateway | null
  sessions: Sessions
  limits: Limits
  rates: RateLimiter
}

export interface ServiceOptions {
  clock?: () => number
  limits?: Limits
  log?: SmsLog & WarnLog
}

/** The gateway the settings name: a provider's API, or the development outbox. */
function smsGateway(settings: Settings, clock: () => number): { gateway: SmsGateway; outbox: OutboxGateway | null } {
  const { sms } = settings
  if (!sms) {
    const outbox = new OutboxGateway(clock)
    return { gateway: outbox, outbox }
  }
  const gateway =
    sms.gateway === 'aliyun'
      ? new AliyunSmsGateway(sms.aliyun, sms.signName, sms.templates)
      : new TencentSmsGateway(sms.tencent, sms.signName, sms.templates)
  return { gateway, outbox: null }
}

export function createServices(
  database: Database,
  settings: Settings,
  { clock = Date.now, limits = loadLimits(), log }: ServiceOptions = {},
): Services {
  const { db } = database
  const rates = new RateLimiter(db, clock, log)
  const { gateway, outbox } = smsGateway(settings, clock)
  return {
    sessions: new Sessions(db, limits.sessionSeconds, clock, limits.sessionsPerShopper),
    limits,
    rates,
    sms: new SmsService(db, gateway, { rates, limits, secret: settings.smsCodeSecret, log }, clock),
    smsOutbox: outbox,
  }
}
