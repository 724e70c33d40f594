// What the two provider stand-ins share: a loopback HTTP server, RSA keys, a ledger of money.
import http from 'node:http'
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import type { AddressInfo } from 'node:net'

export interface KeyPair {
  privateKey: string
  publicKey: string
}

export function keyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

export const rsaSign = (key: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
export const rsaVerifies = (key: string, text: string, signature: string) => {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** Money the provider took and gave back, in cents: what the mall's records must add up to. */
export class Ledger {
  taken = 0
  returned = 0
  /** Refund requests that moved money, by out_refund_no. */
  readonly refunds = new Map<string, number>()

  take(cents: number): void {
    this.taken += cents
  }

  give(outRefundNo: string, cents: number): void {
    this.returned += cents
    this.refunds.set(outRefundNo, cents)
  }

  get held(): number {
    return this.taken - this.returned
  }
}

export interface Request {
  method: string
  url: URL
  headers: http.IncomingHttpHeaders
  body: string
}

export interface Response {
  status: number
  headers?: Record<string, string>
  body: string | Uint8Array
}

export interface StandInServer {
  url: string
  close(): Promise<void>
}

/** Listens on a free loopback port; each request is read whole and answered by `handle`. */
export async function serve(handle: (request: Request) => Promise<Response> | Response): Promise<StandInServer> {
  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      Promise.resolve()
        .then(() =>
          handle({
            method: req.method ?? 'GET',
            url: new URL(req.url ?? '/', 'http://127.0.0.1'),
            headers: req.headers,
            body,
          }),
        )
        .then(
          (answer) => res.writeHead(answer.status, answer.headers).end(answer.body),
          (error: Error) => res.writeHead(500, { 'content-type': 'text/plain' }).end(error.message),
        )
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** Posts a notice the way a provider does; answers the mall's status and body, or null when unreachable. */
export async function deliver(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; body: string } | null> {
  try {
    const response = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(10_000) })
    return { status: response.status, body: await response.text() }
  } catch {
    return null
  }
}

/** Beijing date (YYYY-MM-DD) of unix seconds, as the providers' bills are cut. */
export const beijingDate = (seconds: number) => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10)
