// Staff accounts: who may sign in to the console, under which role.
import { hashPasswordAsync } from '../../services/auth'
import type { Db } from '../../db'
import type { Role } from '@contract/console'
import { refuse } from '../../envelope'
import { nowSeconds } from '../../services/format'
import { addStaff, staffByLogin } from '../../console/staff-repository'

export const LOGIN_PATTERN = /^[a-z][a-z0-9_.-]{2,31}$/
export const MIN_STAFF_PASSWORD = 10

export function checkStaffPassword(password: string): void {
  if (Array.from(password).length < MIN_STAFF_PASSWORD) refuse(`密码不能少于${MIN_STAFF_PASSWORD}位`)
}

/** A new staff member; its login is new. */
export async function createStaff(
  db: Db,
  input: { login: string; name: string; role: Role; password: string },
): Promise<number> {
  if (!LOGIN_PATTERN.test(input.login)) refuse('登录名须为3-32位小写字母、数字或 _ . -，以字母开头')
  checkStaffPassword(input.password)
  if (await staffByLogin(db, input.login)) refuse('该登录名已存在')
  return addStaff(
    db,
    { login: input.login, name: input.name, role: input.role, password_hash: await hashPasswordAsync(input.password) },
    nowSeconds(),
  )
}

/** In development a mall with no staff gets the owner `admin`, so that the console opens at once. */
export async function ensureDevelopmentOwner(db: Db, password: string | null): Promise<void> {
  if (password === null) return
  if (await db.selectFrom('staff').select('id').limit(1).executeTakeFirst()) return
  // Instances that start together: the first one's row stands.
  const row = {
    login: 'admin',
    name: '开发店主',
    role: 'owner',
    password_hash: await hashPasswordAsync(password),
    created_at: nowSeconds(),
  }
  await db
    .insertInto('staff')
    .values(row)
    .onConflict((oc) => oc.column('login').doNothing())
    .execute()
}
