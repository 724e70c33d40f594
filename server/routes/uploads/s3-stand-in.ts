// A loopback S3-compatible bucket for the tests: path-style PUT, GET and DELETE of objects, every request
// checked against its AWS Signature Version 4 (scope, signed headers, payload hash, signature) as the
// service checks it, with S3's XML errors.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface S3StandInOptions {
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
}

/**
 * `objects` and `refused` are the very collections the server writes to, so a test sees each
 * stored object or refusal without another request, and an entry it puts into `objects` itself is
 * served by GET.
 */
export interface S3StandIn {
  endpoint: string
  objects: Map<string, { body: Buffer; contentType: string }>
  /** The requests refused, with S3's error code. */
  refused: string[]
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes rather than hex, because each digest becomes the key of the next HMAC when the
 * signing key is derived.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()
/** RFC 3986, as SigV4 encodes query names and values. */
const encode = (value: string) =>
  encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
/**
 * The tolerance runs both ways and includes its end: a request stamped exactly 900,000 ms before
 * or after the clock still passes.
 */
const SKEW_MS = 15 * 60_000

/**
 * Decodes and encodes each part again so that differing spellings give the same text, then sorts
 * by encoded name and value. `b=2&a=%7e` becomes `a=~&b=2`, and a bare `uploads` becomes
 * `uploads=`.
 */
function canonicalQuery(query: string): string {
  if (!query) return ''
  return query
    .split('&')
    .map((pair) => {
      const [name = '', value = ''] = pair.split('=')
      return [encode(decodeURIComponent(name)), encode(decodeURIComponent(value))] as const
    })
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
}

/** Answers the error code of a request whose signature does not hold, or null. */
function signatureFault(
  request: http.IncomingMessage,
  body: Buffer,
  options: S3StandInOptions,
  now: number,
): string | null {
  // A missing header is matched as empty text and fails. The 64 hex digits demanded of the
  // signature decode to 32 bytes, the length `timingSafeEqual` needs below, since it throws on
  // buffers of different lengths.
  const match =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(
      request.headers.authorization ?? '',
    )
  if (!match) return 'AccessDenied'
  const [, keyId, day, region, signedHeaders, signature] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
    string,
  ]
  if (keyId !== options.accessKeyId) return 'InvalidAccessKeyId'
  if (region !== options.region) return 'AuthorizationHeaderMalformed'
  const amzDate = String(request.headers['x-amz-date'] ?? '')
  const stamp = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(amzDate)
  // The day in the credential scope must be the day of the timestamp: scope `20240115` goes with
  // `20240115T093000Z`. The signing key is derived from that day.
  if (!stamp || !amzDate.startsWith(day)) return 'AccessDenied'
  // `Date.UTC` counts months from zero, hence the minus one; January arrives as `01` and is passed
  // as 0.
  const at = Date.UTC(+stamp[1]!, +stamp[2]! - 1, +stamp[3]!, +stamp[4]!, +stamp[5]!, +stamp[6]!)
  if (Math.abs(now - at) > SKEW_MS) return 'RequestTimeTooSkewed'
  const names = signedHeaders.split(';')
  if (!names.includes('host') || !names.includes('x-amz-date')) return 'AccessDenied'
  const payloadHash = String(request.headers['x-amz-content-sha256'] ?? '')
  // The declared hash goes into the canonical request, so comparing it with the received bytes
  // ties the body to the signature. `UNSIGNED-PAYLOAD` skips only this comparison; the literal
  // itself is still signed.
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) return 'XAmzContentSHA256Mismatch'
  const [path = '/', query = ''] = (request.url ?? '/').split('?')
  // Headers follow the order of the signed list. Each ends in its own newline, so the later join
  // with another newline leaves the blank line SigV4 expects after the header block.
  const headers = names
    .map(
      (name) =>
        `${name}:${String(request.headers[name] ?? '')
          .trim()
          .replace(/\s+/g, ' ')}\n`,
    )
    .join('')
  const canonical = [request.method, path, canonicalQuery(query), headers, signedHeaders, payloadHash].join('\n')
  const scope = `${day}/${region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
  // The key is narrowed step by step by day, region, service and terminator; another order yields
  // a different key and every signature would fail.
  const key = hmac(hmac(hmac(hmac(`AWS4${options.secretAccessKey}`, day), region), 's3'), 'aws4_request')
  const expected = createHmac('sha256', key).update(toSign).digest()
  return timingSafeEqual(expected, Buffer.from(signature, 'hex')) ? null : 'SignatureDoesNotMatch'
}

function xmlError(response: http.ServerResponse, status: number, code: string): void {
  response.writeHead(status, { 'content-type': 'application/xml' })
  response.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`)
}

export async function startS3StandIn(options: S3StandInOptions, clock: () => number = Date.now): Promise<S3StandIn> {
  const objects = new Map<string, { body: Buffer; contentType: string }>()
  const refused: string[] = []
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    // The signature covers the payload hash, so nothing is judged until the whole body has
    // arrived. A refused request returns before `objects` is touched.
    request.on('end', () => {
      const body = Buffer.concat(chunks)
      const fault = signatureFault(request, body, options, clock())
      if (fault) {
        refused.push(fault)
        return xmlError(response, 403, fault)
      }
      // `/pictures/a/b.png` splits into an empty part, the bucket `pictures` and the rest, which
      // is joined again to the key `a/b.png`; keys may therefore contain slashes.
      const [, bucket, ...rest] = (request.url ?? '/').split('?')[0]!.split('/')
      const key = decodeURIComponent(rest.join('/'))
      if (bucket !== options.bucket) return xmlError(response, 404, 'NoSuchBucket')
      if (request.method === 'PUT') {
        objects.set(key, { body, contentType: String(request.headers['content-type'] ?? 'application/octet-stream') })
        response.writeHead(200, { etag: `"${sha256(body).slice(0, 32)}"` })
        return response.end()
      }
      if (request.method === 'DELETE') {
        // Deleting a key that is not there also answers 204, so a repeated delete succeeds.
        objects.delete(key)
        response.writeHead(204)
        return response.end()
      }
      const object = objects.get(key)
      if (request.method !== 'GET') return xmlError(response, 405, 'MethodNotAllowed')
      if (!object) return xmlError(response, 404, 'NoSuchKey')
      response.writeHead(200, { 'content-type': object.contentType, 'content-length': object.body.length })
      response.end(object.body)
    })
  })
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    refused,
    // Resolves once the server has stopped accepting and its open connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
