// The providers this mall is set up with, as the code after the payment page reaches them.
import type { Settings } from '../settings'
import type { Log, Provider, ProviderApi } from './trade'
import { alipayApi } from './alipay-api'
import { wechatPayApi } from './wechatpay-api'
import { WechatPay } from './wechatpay'

export const NOTIFY_PREFIX = '/pay/notify/'

export class PaymentProviders {
  readonly wechat: WechatPay | null
  private readonly apis: Partial<Record<Provider, ProviderApi>>

  constructor(
    settings: Pick<Settings, 'alipay' | 'wechatPay'>,
    /** Where the providers post their notices: the mall's public origin. */
    readonly origin: string,
  ) {
    this.wechat = settings.wechatPay ? new WechatPay(settings.wechatPay) : null
    this.apis = {
      ...(settings.alipay && { alipay: alipayApi(settings.alipay) }),
      ...(this.wechat && { wxpay: wechatPayApi(this.wechat) }),
    }
  }

  api(provider: Provider): ProviderApi | null {
    return this.apis[provider] ?? null
  }

  notifyUrl(provider: Provider): string {
    return `${this.origin}${NOTIFY_PREFIX}${provider}`
  }
}

/** What closing or refunding at the providers needs; none in the sandbox, which has no provider behind it. */
export function providerReach(settings: Settings, log: Log): { providers: PaymentProviders; log: Log } | undefined {
  if (settings.payChannel === 'sandbox' && !settings.production) return undefined
  return { providers: providersOf(settings), log }
}

const byApp = new WeakMap<Settings, PaymentProviders>()

/** The one set of providers of an app (its settings object), so the learnt platform keys are kept. */
export function providersOf(settings: Settings): PaymentProviders {
  let providers = byApp.get(settings)
  if (!providers) {
    providers = new PaymentProviders(settings, settings.publicUrl || settings.shareHost)
    byApp.set(settings, providers)
  }
  return providers
}
