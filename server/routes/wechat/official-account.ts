// WeChat's server API for the mall's service account: the OAuth code's openid, the access token and
// the JS-SDK's jsapi_ticket. Answers carry `errcode` on failure, with HTTP 200.
import type { WechatAccountSettings } from '../../settings'

const TIMEOUT_MS = 10_000

/** A credential and how many seconds WeChat says it lives. */
export interface Credential {
  value: string
  expiresIn: number
}

async function get(
  settings: WechatAccountSettings,
  path: string,
  query: Record<string, string>,
): Promise<Record<string, unknown>> {
  const url = `${settings.apiBase}${path}?${new URLSearchParams(query).toString()}`
  const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
  if (!response.ok) throw new Error(`WeChat answered ${response.status} to ${path}`)
  const body = (await response.json()) as Record<string, unknown>
  // errcode 0 is a success where the answer carries one (getticket).
  if (body.errcode !== undefined && body.errcode !== 0)
    throw new WechatRefusal(path, Number(body.errcode), String(body.errmsg ?? ''))
  return body
}

/** WeChat refused the call (a used or unknown code, a wrong secret, a token that ran out). */
export class WechatRefusal extends Error {
  constructor(
    path: string,
    readonly errcode: number,
    errmsg: string,
  ) {
    super(`WeChat refused ${path}: ${errcode} ${errmsg}`)
  }
}

function credential(body: Record<string, unknown>, field: string): Credential {
  const value = body[field]
  if (typeof value !== 'string' || !value) throw new Error(`WeChat answered no ${field}`)
  return { value, expiresIn: Number(body.expires_in) || 0 }
}

/** The shopper's openid for the code of a `snsapi_base` redirect. */
export async function openidOfCode(settings: WechatAccountSettings, code: string): Promise<string> {
  const body = await get(settings, '/sns/oauth2/access_token', {
    appid: settings.appId,
    secret: settings.secret,
    code,
    grant_type: 'authorization_code',
  })
  return credential(body, 'openid').value
}

export async function fetchAccessToken(settings: WechatAccountSettings): Promise<Credential> {
  return credential(
    await get(settings, '/cgi-bin/token', {
      grant_type: 'client_credential',
      appid: settings.appId,
      secret: settings.secret,
    }),
    'access_token',
  )
}

export async function fetchJsapiTicket(settings: WechatAccountSettings, accessToken: string): Promise<Credential> {
  return credential(
    await get(settings, '/cgi-bin/ticket/getticket', { access_token: accessToken, type: 'jsapi' }),
    'ticket',
  )
}
