import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Kysely } from 'kysely'
import type { SqliteDb as Db, Tables } from '../db'
import { nowSeconds } from './format'

const KEY_LENGTH = 32
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>

/** "scrypt$<salt>$<hash>", both base64url. */
function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`
}

function parse(stored: string | null | undefined): { salt: Buffer; hash: Buffer } | null {
  const [scheme, salt, hash] = (stored ?? '').split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return null
  return { salt: Buffer.from(salt, 'base64url'), hash: Buffer.from(hash, 'base64url') }
}

/** Blocks the thread: for the seed and tools only. Request handlers use `hashPasswordAsync`. */
export function hashPassword(plain: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(plain, salt, KEY_LENGTH))
}

/** Blocks the thread: for the seed and tools only. Request handlers use `verifyPasswordAsync`. */
export function verifyPassword(plain: string, stored: string | null | undefined): boolean {
  const parts = parse(stored)
  return parts !== null && timingSafeEqual(scryptSync(plain, parts.salt, parts.hash.length), parts.hash)
}

// Hashing runs in libuv's thread pool, so a burst of logins does not hold up every other request.
export async function hashPasswordAsync(plain: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(plain, salt, KEY_LENGTH))
}

// A stand-in hash for numbers nobody registered, so their answer takes as long as a wrong password.
const decoy = hashPasswordAsync(randomBytes(16).toString('hex'))

/** Checks a password against a stored hash; with none, it spends the same time and answers false. */
export async function verifyPasswordAsync(plain: string, stored: string | null | undefined): Promise<boolean> {
  const parts = parse(stored)
  const against = parts ?? parse(await decoy)!
  const actual = await scryptAsync(plain, against.salt, against.hash.length)
  return parts !== null && timingSafeEqual(actual, parts.hash)
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The default session lifetime when the caller names none. */
export const SESSION_SECONDS = 30 * 24 * 3600
/** A session's end moves on at most this often, so a busy shopper does not write on every request. */
const RENEW_EVERY_SECONDS = 3600

/** A new random login token for the user, valid `lifetime` seconds from its last use; only its hash is stored. */
export function issueToken(db: Db, userId: number, lifetime = SESSION_SECONDS, now = nowSeconds()): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash(token), userId, now, now + lifetime)
  return token
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token))
}

/** Ends every session of the user (password change, account closure). */
export function revokeAllTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** The signed-in shopper as handlers see it; other fields are one query away. */
export interface User {
  id: number
  mobile: string
  nickname: string
  avatar: string
}

/** The shopper of an open, unexpired session; with `renewFor`, the session then lasts that long from now. */
export function userByToken(db: Db, token: string, now = nowSeconds(), renewFor?: number): User | null {
  if (!token) return null
  const hash = tokenHash(token)
  const row = db
    .prepare(
      `SELECT u.id, u.mobile, u.nickname, u.avatar, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 1`,
    )
    .get(hash, now) as (User & { expires_at: number }) | undefined
  if (!row) return null
  if (renewFor !== undefined && now + renewFor - row.expires_at >= RENEW_EVERY_SECONDS) {
    db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(now + renewFor, hash)
  }
  const { expires_at: _, ...user } = row
  return user
}

/** Sessions on the app's clock and lifetime. */
export class Sessions {
  constructor(
    private readonly db: Kysely<Tables>,
    readonly lifetimeSeconds: number,
    private readonly clock: () => number = Date.now,
  ) {}

  private now(): number {
    return Math.floor(this.clock() / 1000)
  }

  /** A new random login token for the user; only its hash is stored. */
  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    await this.db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
    await this.db.insertInto('tokens').values({ token_hash: tokenHash(token), user_id: userId, created_at: now, expires_at: now + this.lifetimeSeconds }).execute()
    return token
  }

  /** The session's shopper, or null once it ended; each use renews it. */
  async user(token: string): Promise<User | null> {
    if (!token) return null
    const hash = tokenHash(token)
    const now = this.now()
    const row = await this.db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['u.id', 'u.mobile', 'u.nickname', 'u.avatar', 't.expires_at'])
      .where('t.token_hash', '=', hash)
      .where('t.expires_at', '>', now)
      .where('u.status', '=', 1)
      .executeTakeFirst()
    if (!row) return null
    if (now + this.lifetimeSeconds - row.expires_at >= RENEW_EVERY_SECONDS) {
      await this.db.updateTable('tokens').set({ expires_at: now + this.lifetimeSeconds }).where('token_hash', '=', hash).execute()
    }
    const { expires_at: _, ...user } = row
    return user
  }
}

/** A fresh invitation code: 6 upper-case letters and digits, without look-alikes. */
export function newInviteCode(db: Db): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const taken = db.prepare('SELECT 1 FROM users WHERE invit_code = ?')
  for (;;) {
    const code = Array.from(randomBytes(6), (b) => alphabet[b % alphabet.length]).join('')
    if (!taken.get(code)) return code
  }
}
