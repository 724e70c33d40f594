import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { nowSeconds } from './format'

const KEY_LENGTH = 32

/** "scrypt$<salt>$<hash>", both base64url. */
export function hashPassword(plain: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(plain, salt, KEY_LENGTH)
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`
}

export function verifyPassword(plain: string, stored: string | null | undefined): boolean {
  const [scheme, salt, hash] = (stored ?? '').split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const actual = scryptSync(plain, Buffer.from(salt, 'base64url'), expected.length)
  return timingSafeEqual(actual, expected)
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new random login token for the user; only its hash is stored. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), userId, nowSeconds())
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

export function userByToken(db: Db, token: string): User | null {
  if (!token) return null
  const row = db
    .prepare(
      `SELECT u.id, u.mobile, u.nickname, u.avatar FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND u.status = 1`,
    )
    .get(tokenHash(token)) as User | undefined
  return row ?? null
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
