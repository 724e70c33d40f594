/** HTTP transport seam: one request, one outcome. Tests and a native shell replace it. */
export interface TransportRequest {
  method: string
  url: string
  headers: Record<string, string>
  /** JSON-serialisable body, or a binary body for uploads. */
  body?: unknown
  timeoutMs: number
}

/**
 * Any answer from the server counts as ok, a 404 or 500 included, so callers must look at `status`
 * themselves.
 */
export type TransportResult = { ok: true; status: number; body: unknown } | { ok: false; reason: 'timeout' | 'network' }

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown'

export interface Transport {
  request(req: TransportRequest): Promise<TransportResult>
  networkType(): Promise<NetworkType>
}

/**
 * Never throws: an empty body gives undefined, `{"code":1}` gives an object, and text that is not
 * JSON, such as an HTML error page, comes back as the string itself.
 */
export function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const fetchTransport: Transport = {
  async request({ method, url, headers, body, timeoutMs }) {
    const controller = new AbortController()
    // Cleared only in `finally`, after the body has been read, so the limit covers the download as
    // well as the wait for headers.
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    // A Blob goes up untouched and without the JSON content type, which would mislabel its bytes.
    const binary = body instanceof Blob
    try {
      const response = await fetch(url, {
        method,
        headers: binary ? headers : { 'Content-Type': 'application/json', ...headers },
        body: body === undefined ? undefined : binary ? (body as Blob) : JSON.stringify(body),
        signal: controller.signal,
      })
      return { ok: true, status: response.status, body: parseBody(await response.text()) }
    } catch {
      // Only the timer aborts this controller, so its flag tells a timeout from other failures.
      return { ok: false, reason: controller.signal.aborted ? 'timeout' : 'network' }
    } finally {
      clearTimeout(timer)
    }
  },
  async networkType() {
    // Only an explicit false means offline; where there is no connection type to read, the answer
    // is 'unknown'.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
    const connection = (navigator as Navigator & { connection?: { type?: string } }).connection
    if (connection?.type === 'wifi') return 'wifi'
    if (connection?.type === 'cellular') return 'cellular'
    return 'unknown'
  },
}

let transport: Transport = fetchTransport

export function setTransport(next: Transport): void {
  transport = next
}

export function getTransport(): Transport {
  return transport
}
