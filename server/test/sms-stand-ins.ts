/*
 * Runs HTTP servers on the loopback address that answer as two SMS providers do. `serve` owns the
 * server and one SmsStandIn object shared by the handler and the test; the two exported functions
 * supply the handlers. A handler checks the request, computes the signature again from what
 * arrived, then either answers with the provider's error or adds the text to `received`. Tests
 * steer it through `failWith`, read the results from the same object and call `close` at the end.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

/** A text a stand-in accepted: to whom, under which template, with which code. */
export interface Received {
  phone: string
  signName: string
  template: string
  code: string
}

export interface SmsStandIn {
  /** The address to give as the provider's endpoint. */
  endpoint: string
  /**
   * In order of acceptance; a refused text, or one failed through `failWith`, is not added.
   */
  received: Received[]
  /** The provider's error code for the next texts, until set back to null. */
  failWith: string | null
  /** Texts refused for a bad signature: none may be. */
  badSignatures: number
  close(): Promise<void>
}

/**
 * The gateway under test has to be given these same keys, or its requests are refused.
 */
export const ALIYUN_KEYS = { accessKeyId: 'LTAI-test-access-key', accessKeySecret: 'aliyun-test-secret' }
export const TENCENT_KEYS = { secretId: 'AKID-test-secret-id', secretKey: 'tencent-test-secret', appId: '1400000001' }

// The stand-ins compute the signatures their own way, from the providers' published steps, so that a
// fault in the gateways' signing cannot cancel out here.

/** RFC 3986 percent-encoding byte by byte: only A-Z a-z 0-9 - _ . ~ stay as they are. */
function percent(value: string): string {
  // Going by bytes turns one character into several groups: 中 becomes %E4%B8%AD. The padding keeps
  // two digits for small bytes, so a line feed is %0A, not %A. A space is %20 and * is %2A, where
  // form encoding would leave + and *.
  return [...Buffer.from(value, 'utf8')]
    .map((byte) =>
      /[A-Za-z0-9\-_.~]/.test(String.fromCharCode(byte))
        ? String.fromCharCode(byte)
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
    )
    .join('')
}

/**
 * `params` must come without the Signature itself, which cannot be part of what it signs.
 */
function aliyunExpected(params: Record<string, string>, secret: string): string {
  // Plain comparison sorts by character code, capitals before small letters; a locale-aware sort
  // would mix them and change the signature.
  const sorted = Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const canonical = sorted.map(([k, v]) => `${percent(k)}=${percent(v)}`).join('&')
  // The parameters are encoded twice: a value "a b" is a%20b in the canonical string and a%2520b
  // in the text signed. %2F is the path "/", and the & after the secret belongs to the key.
  return createHmac('sha1', `${secret}&`)
    .update(`POST&%2F&${percent(canonical)}`)
    .digest('base64')
}

function tencentExpected(
  request: http.IncomingMessage,
  body: string,
  secret: string,
  date: string,
  timestamp: string,
): string {
  const hex = (data: string) => createHash('sha256').update(data).digest('hex')
  // The host is taken as received, port included, so the client has to sign the port too. Each
  // header line ends in a line feed; the one added after the block below makes the blank line the
  // format requires.
  const canonicalHeaders = `content-type:${String(request.headers['content-type']).toLowerCase()}\nhost:${String(request.headers.host).toLowerCase()}\n`
  // The empty third line is the query string, which a POST to "/" does not have.
  const canonicalRequest = `POST\n/\n\n${canonicalHeaders}\ncontent-type;host\n${hex(body)}`
  const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${hex(canonicalRequest)}`
  // The key is derived in a chain: the prefixed secret signs the date, that digest signs the
  // service, and that one the closing word. The digests stay raw bytes between the steps; hex text
  // would give another key.
  let key: Buffer = Buffer.from(`TC3${secret}`)
  for (const part of [date, 'sms', 'tc3_request']) key = createHmac('sha256', key).update(part).digest()
  return createHmac('sha256', key).update(stringToSign).digest('hex')
}

function same(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of unequal length, hence the length check ahead of it.
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = ''
    // Decoding in the stream keeps a character whole when its bytes fall into two chunks; the
    // signature is computed over this text.
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => (body += chunk))
    request.on('end', () => resolve(body))
    request.on('error', reject)
  })
}

async function serve(
  handle: (request: http.IncomingMessage, body: string, standIn: SmsStandIn) => { status: number; answer: object },
): Promise<SmsStandIn> {
  // The address and `close` are filled in once the server listens. Handlers get this very object,
  // so a `failWith` set by a test holds for the next request.
  const standIn: SmsStandIn = { endpoint: '', received: [], failWith: null, badSignatures: 0, close: async () => {} }
  const server = http.createServer((request, response) => {
    readBody(request).then(
      (body) => {
        const { status, answer } = handle(request, body, standIn)
        response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(answer))
      },
      () => response.destroy(),
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  standIn.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  standIn.close = () => new Promise((resolve) => server.close(() => resolve()))
  return standIn
}

/** Alibaba Cloud SMS as its RPC API answers: it checks the HMAC-SHA1 signature of the parameters. */
export function aliyunStandIn(): Promise<SmsStandIn> {
  return serve((request, body, standIn) => {
    const params = Object.fromEntries(new URLSearchParams(body))
    // Counts accepted texts, so the id stays REQ-0 until the first one is accepted.
    const requestId = `REQ-${standIn.received.length}`
    const { Signature: signature, ...signed } = params
    if (
      request.method !== 'POST' ||
      params.Action !== 'SendSms' ||
      params.Version !== '2017-05-25' ||
      params.SignatureMethod !== 'HMAC-SHA1'
    ) {
      return {
        status: 400,
        answer: { Code: 'InvalidParameter', Message: 'Specified parameter is not valid.', RequestId: requestId },
      }
    }
    if (params.AccessKeyId !== ALIYUN_KEYS.accessKeyId)
      return {
        status: 404,
        answer: {
          Code: 'InvalidAccessKeyId.NotFound',
          Message: 'Specified access key is not found.',
          RequestId: requestId,
        },
      }
    // A missing signature counts as a bad one. The earlier refusals do not touch the counter.
    if (!signature || !same(signature, aliyunExpected(signed, ALIYUN_KEYS.accessKeySecret))) {
      standIn.badSignatures++
      return {
        status: 400,
        answer: {
          Code: 'SignatureDoesNotMatch',
          Message: 'Specified signature is not matched with our calculation.',
          RequestId: requestId,
        },
      }
    }
    // Checked after the signature, so even a text meant to fail must be signed properly. The
    // failure comes with HTTP status 200 and shows only in Code.
    if (standIn.failWith)
      return { status: 200, answer: { Code: standIn.failWith, Message: '触发号码天级流控', RequestId: requestId } }
    // The template's parameters arrive as JSON text inside one form field.
    const { code } = JSON.parse(params.TemplateParam ?? '{}') as { code: string }
    standIn.received.push({
      phone: params.PhoneNumbers!,
      signName: params.SignName!,
      template: params.TemplateCode!,
      code,
    })
    return { status: 200, answer: { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: requestId } }
  })
}

/** Tencent Cloud SMS as API 3.0 answers: it checks the TC3-HMAC-SHA256 signature of the request. */
export function tencentStandIn(): Promise<SmsStandIn> {
  return serve((request, body, standIn) => {
    const requestId = `req-${standIn.received.length}`
    // Errors also come with HTTP status 200, so a client has to look for Response.Error in the
    // body.
    const error = (code: string, message: string) => ({
      status: 200,
      answer: { Response: { Error: { Code: code, Message: message }, RequestId: requestId } },
    })
    const header = (name: string) => String(request.headers[name] ?? '')
    // The groups are the secret id, the credential date and the signature in small hex digits. The
    // match is exact, down to the spaces after the commas and the order of the signed headers.
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(
        header('authorization'),
      )
    if (header('x-tc-action') !== 'SendSms' || header('x-tc-version') !== '2021-01-11')
      return error('InvalidAction', 'the action or version is not valid')
    if (!auth) return error('AuthFailure.InvalidAuthorization', 'Authorization is not valid')
    if (auth[1] !== TENCENT_KEYS.secretId) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found')
    const timestamp = header('x-tc-timestamp')
    // Five minutes either way are allowed. A missing header reads as 0, far in the past, and is
    // refused here.
    if (Math.abs(Number(timestamp) - Date.now() / 1000) > 300)
      return error('AuthFailure.SignatureExpire', 'Signature expired')
    // The credential date is the UTC day of the timestamp: 1700000000 needs 2023-11-14, though at
    // UTC+8 it is already the 15th.
    if (auth[2] !== new Date(Number(timestamp) * 1000).toISOString().slice(0, 10))
      return error('AuthFailure.SignatureFailure', "The credential date is not the timestamp's")
    if (!same(auth[3]!, tencentExpected(request, body, TENCENT_KEYS.secretKey, auth[2]!, timestamp))) {
      standIn.badSignatures++
      return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
    }
    const sent = JSON.parse(body) as {
      PhoneNumberSet: string[]
      SmsSdkAppId: string
      SignName: string
      TemplateId: string
      TemplateParamSet: string[]
    }
    if (sent.SmsSdkAppId !== TENCENT_KEYS.appId)
      return error('FailedOperation.SmsSdkAppIdVerifyFail', 'SmsSdkAppId verify fail')
    const phone = sent.PhoneNumberSet[0]!
    // A failed text is no request error: it is reported in the status of its number, with a fee of
    // 0, and is not recorded.
    if (standIn.failWith) {
      const status = {
        SerialNo: '',
        PhoneNumber: phone,
        Fee: 0,
        SessionContext: '',
        Code: standIn.failWith,
        Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
        IsoCode: 'CN',
      }
      return { status: 200, answer: { Response: { SendStatusSet: [status], RequestId: requestId } } }
    }
    // Recorded without the country code, +8613800000000 as 13800000000, while the answer repeats
    // the number as sent.
    standIn.received.push({
      phone: phone.replace(/^\+86/, ''),
      signName: sent.SignName,
      template: sent.TemplateId,
      code: sent.TemplateParamSet[0]!,
    })
    const status = {
      SerialNo: `2028:${Date.now()}`,
      PhoneNumber: phone,
      Fee: 1,
      SessionContext: '',
      Code: 'Ok',
      Message: 'send success',
      IsoCode: 'CN',
    }
    return { status: 200, answer: { Response: { SendStatusSet: [status], RequestId: requestId } } }
  })
}
