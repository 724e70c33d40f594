import { appConfig } from './config'
import { readStore } from './store'
import { EndpointTable, type EndpointKey } from './api/endpoints'
import type { ApiResponse } from './api/envelope'
import type { RequestOf, ResponseOf } from './api/contract'
import { getTransport } from '@/platform/http'

export const REQUEST_TIMEOUT_MS = 60000
export const OFFLINE_MSG = '请检查当前网络连接'
export const TRANSPORT_FAILED_MSG = '网络请求失败，请稍后再试'
export const BAD_ANSWER_MSG = '服务器返回数据异常'

function isEnvelope(body: unknown): body is ApiResponse {
  return typeof body === 'object' && body !== null && typeof (body as ApiResponse).code === 'number'
}

function tokenHeader(): string {
  const token = readStore('user_token')
  return typeof token === 'string' ? token : String(token)
}

/**
 * Sends one call and always settles with exactly one envelope: transport failures, time-outs and
 * bodies that are not an envelope all become `code` 0 with a readable `msg`.
 */
export async function $http<K extends EndpointKey>(
  method: string,
  key: K,
  fields?: RequestOf<K>,
): Promise<ApiResponse<ResponseOf<K>>> {
  const transport = getTransport()
  const result = await transport.request({
    method: method.toUpperCase(),
    url: appConfig().apiBase + EndpointTable[key],
    headers: { token: tokenHeader() },
    body: fields,
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
  if (result.ok) {
    if (isEnvelope(result.body)) return { ...result.body, msg: result.body.msg ?? '' }
    return { code: 0, msg: BAD_ANSWER_MSG }
  }
  const network = await transport.networkType().catch(() => 'unknown' as const)
  return { code: 0, msg: network === 'none' ? OFFLINE_MSG : TRANSPORT_FAILED_MSG }
}
