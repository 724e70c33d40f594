import { appConfig } from './config'
import { authHeader, token } from './session'
import { EndpointTable, type EndpointKey } from '@contract/endpoints'
import type { ApiResponse } from '@contract/envelope'
import { FIRST_ANSWERS_ID, type InlinedAnswer } from '@contract/first-answers'
import type { RequestOf, ResponseOf } from '@contract/contract'
import { getTransport, parseBody, type TransportResult } from '@/platform/http'
import { LAUNCHED_GLOBAL, type LaunchedCall } from '@contract/launch-calls'

export const REQUEST_TIMEOUT_MS = 60000
export const OFFLINE_MSG = '请检查当前网络连接'
export const TRANSPORT_FAILED_MSG = '网络请求失败，请稍后再试'
export const BAD_ANSWER_MSG = '服务器返回数据异常'
// What the client answers itself when no readable answer came back.
const TRANSPORT_FAILURES: readonly string[] = [OFFLINE_MSG, TRANSPORT_FAILED_MSG, BAD_ANSWER_MSG]

/** The call never got the server's word (no network, a drop, a time-out, an unreadable body): asking again may succeed. */
export function isTransportFailure(answer: ApiResponse): boolean {
  return answer.code === 0 && TRANSPORT_FAILURES.includes(answer.msg)
}

/** An early answer nobody asked for by then is dropped; a later call goes out afresh. */
export const EARLY_KEEP_MS = 10000
// Calls sent before their page asks (the launch starts the entry tab's first request with the app
// code); the page's first identical call receives the answer instead of sending a second request.
const early = new Map<string, Promise<ApiResponse>>()
// The token is part of the call: after a login or logout the early answer no longer serves.
const callId = (method: string, key: string, fields: unknown) =>
  canonical([method.toUpperCase(), key, fields ?? null, token()])

// Answers written into the launch page: the block is read and removed at the first look, and each
// answer serves one early call.
const inlined = new Map<string, ApiResponse>()
const inlinedId = (key: string, fields: unknown) => canonical([key, fields ?? null])

/** JSON with each record's keys in one order: the same fields written in another order are the same call. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  )
}

/** Forgets early and written answers nobody took yet, as a fresh launch has none; for tests. */
export function forgetEarlyAnswers(): void {
  early.clear()
  inlined.clear()
}

function readInlined() {
  const block = document.getElementById(FIRST_ANSWERS_ID)
  if (!block) return
  block.remove()
  try {
    const list: unknown = JSON.parse(block.textContent || '[]')
    for (const item of Array.isArray(list) ? (list as InlinedAnswer[]) : []) {
      if (isEnvelope(item?.answer)) inlined.set(inlinedId(item.key, item.fields), item.answer)
    }
  } catch {
    // An unreadable block only costs the requests it would have saved.
  }
}

function takeInlined(key: string, fields: unknown): ApiResponse | undefined {
  readInlined()
  const id = inlinedId(key, fields)
  const answer = inlined.get(id)
  inlined.delete(id)
  return answer && withMsg(answer)
}

function isEnvelope(body: unknown): body is ApiResponse {
  return typeof body === 'object' && body !== null && typeof (body as ApiResponse).code === 'number'
}

/** Pages show `msg` as it comes: an envelope without one has an empty text. */
const withMsg = <T>(body: ApiResponse<T>): ApiResponse<T> => ({ ...body, msg: body.msg ?? '' })

/**
 * Sends one call and always settles with exactly one envelope: transport failures, time-outs and
 * bodies that are not an envelope all become `code` 0 with a readable `msg`.
 */
export async function $http<K extends EndpointKey>(
  method: string,
  key: K,
  fields?: RequestOf<K>,
  headers?: Record<string, string>,
): Promise<ApiResponse<ResponseOf<K>>> {
  if (headers) return send(method, key, fields, headers)
  const id = callId(method, key, fields)
  const waiting = early.get(id)
  if (waiting) {
    early.delete(id)
    return waiting as Promise<ApiResponse<ResponseOf<K>>>
  }
  return send(method, key, fields)
}

/**
 * Sends a call now, or takes the answer the server wrote into the launch page for it, and keeps the
 * answer for the first identical `$http` call. A written answer is handed over once `handOver`
 * settles, so that a launch can show what its first paint needs before the rest.
 */
export function sendEarly<K extends EndpointKey>(
  key: K,
  fields?: RequestOf<K>,
  handOver?: Promise<unknown>,
): Promise<ApiResponse<ResponseOf<K>>> {
  const id = callId('post', key, fields)
  const written = takeInlined(key, fields) as ApiResponse<ResponseOf<K>> | undefined
  const answer = written
    ? Promise.resolve(handOver).then(
        () => written,
        () => written,
      )
    : (takeLaunched(key, fields) ?? send('post', key, fields))
  early.set(id, answer)
  setTimeout(() => {
    if (early.get(id) === answer) early.delete(id)
  }, EARLY_KEEP_MS)
  return answer
}

/**
 * A call the launch page sent before the app's code came, taken once, while the token it went with
 * is still the shopper's.
 */
function takeLaunched(key: string, fields: unknown): Promise<ApiResponse> | undefined {
  const calls = (window as unknown as Record<string, LaunchedCall[] | undefined>)[LAUNCHED_GLOBAL]
  const id = canonical([key, fields ?? null, token()])
  const index = calls?.findIndex((call) => canonical([call.key, call.fields ?? null, call.token]) === id) ?? -1
  const call = calls?.splice(index, index < 0 ? 0 : 1)[0]
  return call?.body.then(
    (text) => envelopeOf({ ok: true, status: 200, body: parseBody(text) }),
    () => envelopeOf({ ok: false, reason: 'network' }),
  )
}

function send<K extends EndpointKey>(
  method: string,
  key: K,
  fields?: RequestOf<K>,
  headers: Record<string, string> = {},
): Promise<ApiResponse<ResponseOf<K>>> {
  return sendTo(method, appConfig().apiBase + EndpointTable[key], fields, headers)
}

/**
 * The API client's one way to the server, for every address it serves (the API, uploads, the
 * sandbox): the login header, the time-out, and exactly one envelope back, as `$http` answers.
 */
export async function sendTo<T>(
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<ApiResponse<T>> {
  const result = await getTransport().request({
    method: method.toUpperCase(),
    url,
    headers: { ...headers, ...authHeader() },
    body,
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
  return envelopeOf<T>(result)
}

/** What a call's outcome answers: the server's envelope, or the client's own text for a failure. */
async function envelopeOf<T>(result: TransportResult): Promise<ApiResponse<T>> {
  if (result.ok) {
    if (isEnvelope(result.body)) return withMsg(result.body as ApiResponse<T>)
    return { code: 0, msg: BAD_ANSWER_MSG }
  }
  const network = await getTransport()
    .networkType()
    .catch(() => 'unknown' as const)
  return { code: 0, msg: network === 'none' ? OFFLINE_MSG : TRANSPORT_FAILED_MSG }
}
