import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import type { WechatAccountSettings } from '../../settings'
import type { ShareSignature } from '@contract/contract/wechat'
import { fetchAccessToken, fetchJsapiTicket, type Credential } from './official-account'
import { cachedCredential, keepCredential, type CredentialName } from './wechat-repository'

/** A credential is renewed this long before WeChat's end of it, so that no page is signed with one about to lapse. */
const RENEW_BEFORE_SECONDS = 300

/** The cached credential, or a fresh one kept in the database for every instance within its life. */
async function credential(
  db: Db,
  name: CredentialName,
  now: number,
  fetchFresh: () => Promise<Credential>,
): Promise<string> {
  const cached = await cachedCredential(db, name, now + RENEW_BEFORE_SECONDS)
  if (cached) return cached
  const fresh = await fetchFresh()
  await keepCredential(db, name, fresh.value, now + fresh.expiresIn)
  return fresh.value
}

export async function jsapiTicket(db: Db, settings: WechatAccountSettings, now: number): Promise<string> {
  return credential(db, 'jsapi_ticket', now, async () =>
    fetchJsapiTicket(settings, await credential(db, 'access_token', now, () => fetchAccessToken(settings))),
  )
}

/** The JS-SDK signature: SHA-1 of the fields in name order, the page's address exactly as shown, without its fragment. */
export function shareSignature(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  const text = `jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url.split('#')[0]}`
  return createHash('sha1').update(text, 'utf8').digest('hex')
}

export async function signPage(
  db: Db,
  settings: WechatAccountSettings,
  url: string,
  now: number,
): Promise<ShareSignature> {
  const nonceStr = randomBytes(8).toString('hex')
  return {
    appId: settings.appId,
    timestamp: now,
    nonceStr,
    signature: shareSignature(await jsapiTicket(db, settings, now), nonceStr, now, url),
  }
}
