// WeChat Pay's platform keys by serial. The platform rotates its certificate now and then; a
// signature by a serial not known yet fetches the certificates once more, so no redeploy is needed.
import { createPublicKey, createVerify, type KeyObject } from 'node:crypto'
import type { WechatPaySettings } from '../settings'

export type Headers = Record<string, string | string[] | undefined>

/** A forged serial must not make every request fetch the certificates: one fetch per this long at most. */
const REFRESH_GAP_MS = 60_000

const verifies = (key: KeyObject | string, text: string, signature: string) => {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export class PlatformKeys {
  private readonly bySerial = new Map<string, KeyObject>()
  private refreshing: Promise<void> | null = null
  private refreshedAt = -Infinity

  constructor(
    private readonly settings: WechatPaySettings,
    private readonly fetchCertificates: () => Promise<{ serial: string; pem: string }[]>,
  ) {
    if (settings.platformSerial) this.bySerial.set(settings.platformSerial, createPublicKey(settings.platformPublicKey))
  }

  /** True when the platform key of `serial` signed `text`; an unknown serial refreshes the keys first. */
  async verify(serial: string, text: string, signature: string): Promise<boolean> {
    if (!this.bySerial.has(serial)) await this.refresh()
    const key = this.bySerial.get(serial)
    if (key) return verifies(key, text, signature)
    // A configured key without a serial stands for whichever serial the certificates do not list.
    return !this.settings.platformSerial && verifies(this.settings.platformPublicKey, text, signature)
  }

  /** Fetches the certificates at most once per gap; concurrent callers wait for the same fetch. */
  async refresh(): Promise<void> {
    if (this.refreshing) return this.refreshing
    if (Date.now() - this.refreshedAt < REFRESH_GAP_MS) return
    this.refreshedAt = Date.now()
    this.refreshing = this.fetchCertificates()
      .then((certificates) => {
        for (const { serial, pem } of certificates) this.bySerial.set(serial, createPublicKey(pem))
      })
      .catch(() => undefined)
      .finally(() => (this.refreshing = null))
    return this.refreshing
  }

  /** True when the answer's serial is one of the certificates and its key signed the answer. */
  static signedByOneOf(certificates: { serial: string; pem: string }[], headers: Headers, body: string): boolean {
    const serial = headers['wechatpay-serial']
    const cert = certificates.find((c) => c.serial === serial)
    const { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature } = headers
    if (!cert || typeof timestamp !== 'string' || typeof nonce !== 'string' || typeof signature !== 'string')
      return false
    return verifies(createPublicKey(cert.pem), `${timestamp}\n${nonce}\n${body}\n`, signature)
  }
}
