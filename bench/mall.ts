// Small calls to the reference server that several benchmarks share.
import { feedRequest } from '@contract/feed-request'
export interface Login {
  token: string
  user_id: string | number
}

export async function call<T = unknown>(
  origin: string,
  key: string,
  fields: Record<string, unknown> = {},
  token = '',
): Promise<T> {
  // Every call is a POST, and the token travels in its own header, empty when nobody is signed in.
  const res = await fetch(`${origin}/api/v1/${key}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(fields),
  })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  // Success is judged by the `code` field in the body, not the HTTP status: anything but 1 throws
  // with the endpoint's key and the server's message.
  if (body.code !== 1) throw new Error(`${key}: ${body.code} ${body.msg}`)
  return body.data
}

/**
 * Spread into a plain object so that it fits the `fields` parameter of `call`.
 */
export const FEED_PAGE: Record<string, unknown> = { ...feedRequest() }

/** The seeded demo shopper. */
export async function demoLogin(origin: string): Promise<Login> {
  const data = await call<{ user_token: string; user_id: string | number }>(origin, 'login/login', {
    phone: '13800138000',
    password: process.env.DEMO_PASSWORD ?? 'oculando123',
  })
  return { token: data.user_token, user_id: data.user_id }
}

/** The id of the first product of the home feed. */
export async function firstFeedProduct(origin: string): Promise<string | number> {
  const feed = await call<{ data: Array<{ id: string | number }> }>(origin, 'Goods/GoodsIndex', FEED_PAGE)
  const first = feed.data[0]
  // An empty feed stops the caller here instead of passing on an undefined id.
  if (!first) throw new Error('the home feed is empty')
  return first.id
}
