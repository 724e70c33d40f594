/*
 * Sends one SMS code as a signed JSON POST and throws an `SmsSendError` unless the answer reports
 * a successful send. `send` fixes the host, the timestamp and the body once, and uses the same
 * values for `tencentSignature` and for the request: a difference in any of them would make the
 * signature wrong.
 */
import { createHash, createHmac } from 'node:crypto'
import { SEND_TIMEOUT_MS, SmsSendError, type SmsGateway, type SmsMessage } from './sms'
import type { SmsTemplates, TencentSmsSettings } from '../settings'

const SERVICE = 'sms'
/**
 * Both signed and sent as the header, so the two must stay the same string.
 */
const CONTENT_TYPE = 'application/json; charset=utf-8'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
/**
 * Returns raw bytes, not hex, as each result is the key of the next step.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

/** The TC3-HMAC-SHA256 signature of a POST with a JSON body, signing the content type and host. */
export function tencentSignature(o: { secretKey: string; host: string; timestamp: number; body: string }): string {
  // The UTC date of the timestamp, whatever the server's time zone: 1735689600 gives `2025-01-01`.
  const date = new Date(o.timestamp * 1000).toISOString().slice(0, 10)
  // The parts are joined by position. The first empty string is the query, which a POST here does
  // not have; the second closes the list of headers.
  const canonical = [
    'POST',
    '/',
    '',
    `content-type:${CONTENT_TYPE}`,
    `host:${o.host}`,
    '',
    'content-type;host',
    sha256(o.body),
  ].join('\n')
  const stringToSign = [
    'TC3-HMAC-SHA256',
    String(o.timestamp),
    `${date}/${SERVICE}/tc3_request`,
    sha256(canonical),
  ].join('\n')
  // The secret is bound to the date, then the service, then a fixed ending, so a signing key holds
  // for one day and one service.
  const signing = hmac(hmac(hmac(`TC3${o.secretKey}`, date), SERVICE), 'tc3_request')
  return createHmac('sha256', signing).update(stringToSign).digest('hex')
}

/**
 * `Error` refuses the request as a whole; `SendStatusSet` holds a status for each number.
 */
interface TencentAnswer {
  Response?: { Error?: { Code: string; Message: string }; SendStatusSet?: { Code: string; Message: string }[] }
}

/** Tencent Cloud SMS (API 3.0 `SendSms`, version 2021-01-11), over its signed HTTP API. */
export class TencentSmsGateway implements SmsGateway {
  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly signName: string,
    private readonly templates: SmsTemplates,
  ) {}

  async send({ phone, type, code }: SmsMessage): Promise<void> {
    // `host` includes the port when the endpoint names one that is not the default.
    const host = new URL(this.settings.endpoint).host
    const timestamp = Math.floor(Date.now() / 1000)
    // Serialized once: the signature covers a hash of this exact text.
    const body = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: this.settings.appId,
      SignName: this.signName,
      TemplateId: this.templates[type],
      TemplateParamSet: [code],
    })
    const signature = tencentSignature({ secretKey: this.settings.secretKey, host, timestamp, body })
    const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
    const response = await fetch(`${this.settings.endpoint}/`, {
      method: 'POST',
      headers: {
        authorization: `TC3-HMAC-SHA256 Credential=${this.settings.secretId}/${date}/${SERVICE}/tc3_request, SignedHeaders=content-type;host, Signature=${signature}`,
        'content-type': CONTENT_TYPE,
        host,
        'x-tc-action': 'SendSms',
        'x-tc-version': '2021-01-11',
        'x-tc-timestamp': String(timestamp),
        'x-tc-region': this.settings.region,
      },
      body,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    const answer = ((await response.json().catch(() => ({}))) as TencentAnswer).Response
    // The first match wins: an error for the whole request, then a status other than `Ok`, then an
    // answer with no status at all. Only a non-empty list with every status `Ok` gives null. A 502
    // with an HTML page ends as `HTTP 502`.
    const failure =
      answer?.Error ??
      answer?.SendStatusSet?.find((s) => s.Code !== 'Ok') ??
      (answer?.SendStatusSet?.length ? null : { Code: `HTTP ${response.status}`, Message: 'no send status' })
    if (failure) throw new SmsSendError(failure.Code, failure.Message)
  }
}
