import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { hashPool } from './hash-pool'

const KEY_LENGTH = 32
const scryptAsync = (password: string, salt: Buffer, length: number) => hashPool.scrypt(password, salt, length)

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

// Hashing runs on threads of its own, so a burst of logins holds up neither requests nor file reads.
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

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A session's end moves on at most this often, so a busy shopper does not write on every request. */
const RENEW_EVERY_SECONDS = 3600

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash(token)).execute()
}

/** Ends every session of the user (password change, account closure). */
export async function revokeAllTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
}

/** users.status: a closed account keeps its row (orders refer to it) but no longer signs in. */
export const UserStatus = { closed: 0, open: 1 } as const
export type UserStatus = (typeof UserStatus)[keyof typeof UserStatus]

/** The signed-in shopper as handlers see it; other fields are one query away. */
export interface User {
  id: number
  mobile: string
  nickname: string
  avatar: string
}

/** Sessions on the app's clock and lifetime; a shopper holds at most `maxPerShopper` at once. */
export class Sessions {
  constructor(
    private readonly db: Db,
    readonly lifetimeSeconds: number,
    private readonly clock: () => number = Date.now,
    private readonly maxPerShopper = Number.MAX_SAFE_INTEGER,
  ) {}

  private now(): number {
    return Math.floor(this.clock() / 1000)
  }

  /** A new random login token for the user; only its hash is stored. */
  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    await this.db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
    await this.db
      .insertInto('tokens')
      .values({
        token_hash: tokenHash(token),
        user_id: userId,
        created_at: now,
        expires_at: now + this.lifetimeSeconds,
      })
      .execute()
    // A scripted login loop cannot pile up sessions: past the cap the oldest ones end.
    await this.db
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('tokens')
          .select('token_hash')
          .where('user_id', '=', userId)
          .where('token_hash', 'is not', null)
          .orderBy('created_at', 'desc')
          .orderBy('expires_at', 'desc')
          .limit(this.maxPerShopper),
      )
      .execute()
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
      .where('u.status', '=', UserStatus.open)
      .executeTakeFirst()
    if (!row) return null
    if (now + this.lifetimeSeconds - row.expires_at >= RENEW_EVERY_SECONDS) {
      await this.db
        .updateTable('tokens')
        .set({ expires_at: now + this.lifetimeSeconds })
        .where('token_hash', '=', hash)
        .execute()
    }
    const { expires_at: _, ...user } = row
    return user
  }
}

/** A fresh invitation code: 6 upper-case letters and digits, without look-alikes. */
export async function newInviteCode(db: Db): Promise<string> {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    const code = Array.from(randomBytes(6), (b) => alphabet[b % alphabet.length]).join('')
    const taken = await db.selectFrom('users').select('id').where('invit_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}
