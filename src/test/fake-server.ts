import type { ApiResponse } from '@contract/envelope'
import { EndpointTable, type EndpointKey } from '@contract/endpoints'
import type { RequestOf, ResponseOf } from '@contract/contract'
import type { NetworkType, Transport, TransportRequest, TransportResult } from '@/platform/http'

/** A request as it went out; `fields` typed by its key's request record once the key is known. */
export interface RecordedRequest<K extends EndpointKey | 'unknown' = EndpointKey | 'unknown'> {
  key: K
  url: string
  method: string
  token: string | undefined
  headers: Record<string, string>
  fields: K extends EndpointKey ? RequestOf<K> : unknown
}

/** What `key` answers: its contract's data on success, none on a failure. */
type Envelope<K extends EndpointKey> = ApiResponse<ResponseOf<K>>
type Handler<K extends EndpointKey> = (
  fields: RequestOf<K>,
  request: RecordedRequest<K>,
) => Envelope<K> | Promise<Envelope<K>>
type Answer<K extends EndpointKey> = Envelope<K> | Handler<K>
// Endpoints answering no data may be scripted without it.
type DataArgs<K extends EndpointKey> =
  null extends ResponseOf<K>
    ? [data?: ResponseOf<K>]
    : undefined extends ResponseOf<K>
      ? [data?: ResponseOf<K>]
      : [data: ResponseOf<K>]

// The maps hold answers of many keys; `on` and `hold` type each one by its own key.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyAnswer = Answer<any>
type AnyEnvelope = ApiResponse<unknown>

// Requests the server is still answering, across every fake server; held and silent ones and
// handlers' own promises wait for the test (a release, a timer) and do not count.
let answering = 0

/** How many requests are being answered right now. */
export function requestsInFlight(): number {
  return answering
}

const keyByPath = new Map<string, EndpointKey>(
  Object.entries(EndpointTable).map(([key, path]) => [path, key as EndpointKey]),
)

/**
 * A scripted mall server at the transport level: answers per endpoint key, every request recorded
 * with its fields and `token` header.
 */
export function fakeServer() {
  const answers = new Map<EndpointKey, AnyAnswer[]>()
  const held = new Map<EndpointKey, Array<(answer: AnyEnvelope) => void>>()
  const requests: RecordedRequest[] = []
  let mode: 'online' | 'offline' | 'silent' = 'online'
  // What unscripted keys get: an envelope or handler, or a raw body that is not one.
  let fallback: { answer?: AnyAnswer; raw?: unknown; status?: number } | undefined
  let network: NetworkType = 'wifi'

  function keyOf(url: string): EndpointKey | 'unknown' {
    const path = url.replace(/^.*?\/api\/v1\//, '')
    return keyByPath.get(path) ?? 'unknown'
  }

  const transport: Transport = {
    async request(req: TransportRequest): Promise<TransportResult> {
      answering++
      try {
        return await respond(req)
      } finally {
        answering--
      }
    },
    async networkType() {
      return network
    },
  }

  /** A wait on the test itself (a release, a timer): the request is not being answered meanwhile. */
  async function waitingForTest<T>(wait: Promise<T>): Promise<T> {
    answering--
    try {
      return await wait
    } finally {
      answering++
    }
  }

  async function respond(req: TransportRequest): Promise<TransportResult> {
    const key = keyOf(req.url)
    const recorded: RecordedRequest = {
      key,
      url: req.url,
      method: req.method,
      token: req.headers.token,
      headers: req.headers,
      fields: req.body,
    }
    requests.push(recorded)
    if (mode === 'offline') return { ok: false, reason: 'network' }
    if (mode === 'silent')
      return waitingForTest(
        new Promise((resolve) => setTimeout(() => resolve({ ok: false, reason: 'timeout' }), req.timeoutMs)),
      )
    if (key !== 'unknown' && held.has(key)) {
      const released = await waitingForTest(new Promise<AnyEnvelope>((resolve) => held.get(key)!.push(resolve)))
      return { ok: true, status: 200, body: released }
    }
    const queue = key === 'unknown' ? undefined : answers.get(key)
    const answer = (queue && (queue.length > 1 ? queue.shift()! : queue[0])) ?? fallback?.answer
    if (!answer && fallback && 'raw' in fallback)
      return { ok: true, status: fallback.status ?? 200, body: fallback.raw }
    if (!answer) return { ok: true, status: 200, body: { code: 0, msg: `no answer scripted for ${key}` } }
    // A handler may wait on the test too (a promise it resolves later).
    const body =
      typeof answer === 'function' ? await waitingForTest(Promise.resolve(answer(req.body, recorded))) : answer
    return { ok: true, status: 200, body: structuredClone(body) }
  }

  const server = {
    transport,
    requests,
    /** Answers `key` with this envelope (or handler) from now on. */
    on<K extends EndpointKey>(key: K, answer: Answer<K>) {
      answers.set(key, [answer])
      return server
    },
    /** Answers every key that has no script of its own (failures: no one data record fits every key). */
    otherwise(answer: ApiResponse<never>) {
      fallback = { answer }
      return server
    },
    /** Answers every unscripted key with a body that is not an envelope (an error page, broken JSON). */
    otherwiseRaw(raw: unknown, status = 200) {
      fallback = { raw, status }
      return server
    },
    /** Answers the next calls of `key` in turn; the last one repeats. */
    onSequence<K extends EndpointKey>(key: K, ...sequence: Answer<K>[]) {
      answers.set(key, sequence)
      return server
    },
    /** Answers `key` with success and this data, which only endpoints answering none may leave out. */
    ok<K extends EndpointKey>(key: K, ...[data, msg]: [...DataArgs<K>, msg?: string]) {
      return server.on(key, { code: 1, msg: msg ?? 'ok', data } as Envelope<K>)
    },
    /** Answers `key` with a success whose data breaks its contract: the faulty server a page must survive. */
    malformed(key: EndpointKey, data: unknown, msg = 'ok') {
      answers.set(key, [{ code: 1, msg, data }])
      return server
    },
    fail(key: EndpointKey, msg: string, code = 0) {
      return server.on(key, { code, msg })
    },
    /** Calls of `key` wait until `release` answers them. */
    hold<K extends EndpointKey>(key: K) {
      held.set(key, [])
      return {
        release(answer: Envelope<K>) {
          const waiting = held.get(key) ?? []
          held.delete(key)
          waiting.forEach((resolve) => resolve(answer))
        },
      }
    },
    offline() {
      mode = 'offline'
      network = 'none'
      return server
    },
    silent() {
      mode = 'silent'
      return server
    },
    online() {
      mode = 'online'
      network = 'wifi'
      return server
    },
    callsOf<K extends EndpointKey>(key: K) {
      return requests.filter((r): r is RecordedRequest<K> => r.key === key)
    },
    lastCall<K extends EndpointKey>(key: K): RecordedRequest<K> {
      const call = server.callsOf(key).at(-1)
      if (!call) throw new Error(`no ${key} request was made`)
      return call
    },
  }
  return server
}

export type FakeServer = ReturnType<typeof fakeServer>
