/*
 * Stores what the WeChat routes must remember between requests: the openid on a login session's
 * token row, and the shared API credentials with their expiry. Sessions are found by the hash of
 * the token, and each credential name has one row that a renewal overwrites.
 */
import type { Db } from '../../db'
import { tokenHash } from '../../services/auth'

/** The openid kept with this login session; empty when none was asked for yet. */
export async function sessionOpenid(db: Db, token: string): Promise<string> {
  const row = await db
    .selectFrom('tokens')
    .select('wechat_openid')
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst()
  // A missing session row and an openid not yet set both come out as the empty string, so callers
  // cannot tell them apart.
  return row?.wechat_openid ?? ''
}

export async function keepSessionOpenid(db: Db, token: string, openid: string): Promise<void> {
  await db.updateTable('tokens').set({ wechat_openid: openid }).where('token_hash', '=', tokenHash(token)).execute()
}

export type CredentialName = 'access_token' | 'jsapi_ticket'

/** A cached credential that still lives past `until`. */
export async function cachedCredential(db: Db, name: CredentialName, until: number): Promise<string | undefined> {
  // Callers pass a moment ahead of now as the limit: with 300 seconds of margin, a credential with
  // 299 seconds left is treated as absent.
  const row = await db
    .selectFrom('wechat_credentials')
    .select('value')
    .where('name', '=', name)
    .where('expires_at', '>', until)
    .executeTakeFirst()
  return row?.value
}

export async function keepCredential(db: Db, name: CredentialName, value: string, expiresAt: number): Promise<void> {
  // The upsert on name lets two instances renew at once without a key conflict; the later write
  // stays.
  await db
    .insertInto('wechat_credentials')
    .values({ name, value, expires_at: expiresAt })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, expires_at: expiresAt }))
    .execute()
}
