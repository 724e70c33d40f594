/*
 * Sends one SMS code as a signed form POST and turns any answer but `OK` into an `SmsSendError`.
 * The signature and the form body go through the same encoder, and `Signature` joins the
 * parameters only once the others are signed.
 */
import { createHmac, randomUUID } from 'node:crypto'
import { SEND_TIMEOUT_MS, SmsSendError, type SmsGateway, type SmsMessage } from './sms'
import type { AliyunSmsSettings, SmsTemplates } from '../settings'

/** RFC 3986 encoding as Alibaba Cloud's RPC signature asks for it (`*` and `~` included). */
export function aliyunEncode(value: string): string {
  // `encodeURIComponent` leaves `!'()*` as they are, so they are escaped here: `*` becomes `%2A`.
  // It leaves `~` alone too, and that one stays.
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The signature of an RPC request: HMAC-SHA1 over the method and the sorted, encoded parameters. */
export function aliyunSignature(method: string, params: Record<string, string>, accessKeySecret: string): string {
  const query = Object.keys(params)
    .sort()
    .map((key) => `${aliyunEncode(key)}=${aliyunEncode(params[key]!)}`)
    .join('&')
  // The query is encoded a second time as a whole: its `=` becomes `%3D`, and a `%2A` in it
  // becomes `%252A`.
  const stringToSign = `${method}&${aliyunEncode('/')}&${aliyunEncode(query)}`
  // The key is the secret with an `&` after it; without that the signature would not match.
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign).digest('base64')
}

/** Alibaba Cloud SMS (Dysmsapi `SendSms`, signature version 1.0), over its signed HTTP API. */
export class AliyunSmsGateway implements SmsGateway {
  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly signName: string,
    private readonly templates: SmsTemplates,
  ) {}

  async send({ phone, type, code }: SmsMessage): Promise<void> {
    const params: Record<string, string> = {
      AccessKeyId: this.settings.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phone,
      RegionId: 'cn-hangzhou',
      SignName: this.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: this.templates[type],
      TemplateParam: JSON.stringify({ code }),
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    }
    params.Signature = aliyunSignature('POST', params, this.settings.accessKeySecret)
    // An unreachable host or the timeout rejects here and reaches the caller as it is, not as an
    // `SmsSendError`.
    const response = await fetch(`${this.settings.endpoint}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: Object.entries(params)
        .map(([key, value]) => `${aliyunEncode(key)}=${aliyunEncode(value)}`)
        .join('&'),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    // A body that is not JSON counts as an empty answer, so a 502 with an HTML page throws with
    // the code `HTTP 502`.
    const answer = (await response.json().catch(() => ({}))) as { Code?: string; Message?: string }
    if (answer.Code !== 'OK') throw new SmsSendError(answer.Code ?? `HTTP ${response.status}`, answer.Message ?? '')
  }
}
