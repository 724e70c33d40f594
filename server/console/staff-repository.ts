// The staff rows and their console sessions; only a session token's hash is stored.
import { createHash, randomBytes } from 'node:crypto'
import { ROLES, type Permission, type Role } from '@contract/console'
import type { Db } from '../db'

export interface Staff {
  id: number
  login: string
  name: string
  role: Role
}

export const isRole = (value: string): value is Role => Object.hasOwn(ROLES, value)

export const permissionsOf = (role: Role): Permission[] => [...ROLES[role]]

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** Session lifetimes are renewed at most this often, so that a busy console does not write on every request. */
const RENEW_EVERY_SECONDS = 60

export class StaffSessions {
  constructor(
    private readonly db: Db,
    private readonly lifetimeSeconds: number,
    private readonly clock: () => number = Date.now,
  ) {}

  private now(): number {
    return Math.floor(this.clock() / 1000)
  }

  async issue(staffId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    await this.db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute()
    await this.db
      .insertInto('staff_sessions')
      .values({ token_hash: hashOf(token), staff_id: staffId, created_at: now, expires_at: now + this.lifetimeSeconds })
      .execute()
    await this.db.updateTable('staff').set({ last_login_at: now }).where('id', '=', staffId).execute()
    return token
  }

  /** The session's staff member while it lasts and the member is not disabled; each use renews it. */
  async staff(token: string): Promise<Staff | null> {
    if (!token) return null
    const hash = hashOf(token)
    const now = this.now()
    const row = await this.db
      .selectFrom('staff_sessions as s')
      .innerJoin('staff as m', 'm.id', 's.staff_id')
      .select(['m.id', 'm.login', 'm.name', 'm.role', 's.expires_at'])
      .where('s.token_hash', '=', hash)
      .where('s.expires_at', '>', now)
      .where('m.disabled', '=', 0)
      .executeTakeFirst()
    if (!row || !isRole(row.role)) return null
    if (now + this.lifetimeSeconds - row.expires_at >= RENEW_EVERY_SECONDS) {
      await this.db
        .updateTable('staff_sessions')
        .set({ expires_at: now + this.lifetimeSeconds })
        .where('token_hash', '=', hash)
        .execute()
    }
    return { id: row.id, login: row.login, name: row.name, role: row.role }
  }

  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', hashOf(token)).execute()
  }

  /** A disabled member or a new password ends every session of that member. */
  async revokeAll(db: Db, staffId: number): Promise<void> {
    await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
  }
}

export function staffByLogin(db: Db, login: string) {
  return db.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirst()
}

export function staffById(db: Db, id: number) {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function addStaff(
  db: Db,
  row: { login: string; name: string; role: Role; password_hash: string },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('staff')
    .values({ ...row, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}
