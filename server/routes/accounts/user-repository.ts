// The SQL of the shoppers' own rows: finding, creating, changing and closing them.
import type { Insertable, Selectable, Updateable } from 'kysely'
import { isPostgres, type Db, type Tables } from '../../db'
import { UserStatus } from '../../services/auth'
import { OrderStatus } from '@contract/contract/orders'
import { WithdrawalStatus } from '../../states'

export type UserRow = Selectable<Tables['users']>

/** An open account by its phone number; closed accounts no longer hold their number. */
export async function userByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('status', '=', UserStatus.open)
    .executeTakeFirst()
}

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', UserStatus.open)
    .executeTakeFirst()
}

export async function inviterByCode(db: Db, code: string): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('users')
    .select('id')
    .where('invit_code', '=', code.toUpperCase())
    .where('status', '=', UserStatus.open)
    .executeTakeFirst()
}

export async function inviteCodeOf(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('invit_code').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.invit_code
}

/** How many of the shopper's orders (not deleted) stand in each state. */
export async function orderCountsByStatus(db: Db, userId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .groupBy('status')
    .execute()
  return new Map(rows.map((r) => [r.status, Number(r.n)]))
}

export async function insertUser(db: Db, values: Insertable<Tables['users']>): Promise<number> {
  const { id } = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateUser(db: Db, userId: number, values: Updateable<Tables['users']>): Promise<void> {
  await db.updateTable('users').set(values).where('id', '=', userId).execute()
}

/** The balance, read locked on PostgreSQL so no payment into the wallet lands before the caller's transaction ends. */
export async function lockedBalance(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('balance_cents')
    .where('id', '=', userId)
    .$if(isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirstOrThrow()
  return row.balance_cents
}

export async function hasPendingWithdrawal(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', WithdrawalStatus.pending)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether an order is still to ship, on its way or in after-sale. */
export async function hasOpenOrder(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', [OrderStatus.toShip, OrderStatus.shipped, OrderStatus.afterSale])
    .executeTakeFirst()
  return row !== undefined
}

/** Wipes the personal data of an open account and frees its number; the row stays for what refers to it. */
export async function markClosed(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({
      status: UserStatus.closed,
      mobile: `closed:${userId}`,
      password_hash: 'closed',
      pay_password_hash: null,
      nickname: '已注销用户',
      avatar: '',
      birthday: null,
      province: '',
      city: '',
      area: '',
    })
    .where('id', '=', userId)
    .where('status', '=', UserStatus.open)
    .execute()
}

/** A unique constraint refused the row (SQLite's and PostgreSQL's codes). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}
