// The shopper's own record: reading it for the client, creating it, changing its password, closing it.
import type { Selectable } from 'kysely'
import { isPostgres, type Db, type Tables } from '../../db'
import { transaction } from '../../db/transaction'
import { refuse } from '../../envelope'
import { newInviteCode, revokeAllTokens, UserStatus } from '../../services/auth'
import { nowSeconds, yuan } from '../../services/format'
import type { OrderCounts, UserInfo } from '@contract/contract/accounts'
import { closeExpiredOrders } from '../orders/rules'
import { OrderStatus } from '@contract/contract/orders'
import { WithdrawalStatus } from '../../states'

export type UserRow = Selectable<Tables['users']>

export const OPEN_ORDERS_MSG = '您有订单尚未完成（待发货、待收货或售后中），请完成后再注销账号'

/** An open account by its phone number; closed accounts no longer hold their number. */
export async function userByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('status', '=', UserStatus.open).executeTakeFirst()
}

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('status', '=', UserStatus.open).executeTakeFirst()
}

export async function inviterByCode(db: Db, code: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('users').select('id').where('invit_code', '=', code.toUpperCase()).where('status', '=', UserStatus.open).executeTakeFirst()
}

export async function inviteCodeOf(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('invit_code').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.invit_code
}

export function userInfo(row: UserRow): UserInfo {
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    avatar: row.avatar,
    birthday: row.birthday ?? '',
    province: row.province,
    city: row.city,
    area: row.area,
    invit_code: row.invit_code,
    pay_password_status: row.pay_password_hash ? 2 : 1,
    money: yuan(row.balance_cents),
    points: row.points,
  }
}

/** Counts by state as the My page badges show them; unpaid orders past their time are closed first. */
export async function orderCounts(db: Db, userId: number): Promise<OrderCounts> {
  await closeExpiredOrders(db, userId)
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .groupBy('status')
    .execute()
  const count = (status: number) => Number(rows.find((r) => r.status === status)?.n ?? 0)
  return {
    wait_pay_count: count(OrderStatus.unpaid),
    wait_send_count: count(OrderStatus.toShip),
    wait_receipt_count: count(OrderStatus.shipped),
    wait_appraise_count: count(OrderStatus.toReview),
    refund_count: count(OrderStatus.afterSale),
  }
}

/** A new shopper; the nickname starts as the masked number so lists never show an empty name. */
export async function createUser(db: Db, mobile: string, passwordHash: string, inviterId: number | null): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      mobile,
      password_hash: passwordHash,
      nickname: `${mobile.slice(0, 3)}****${mobile.slice(7)}`,
      invit_code: await newInviteCode(db),
      inviter_id: inviterId,
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Sets a new login password and ends every session, so a lost phone or leaked password stops working. */
export async function setPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    await revokeAllTokens(trx, userId)
  })
}

/**
 * Closes the account: the personal data goes, the number is freed for a new registration, and the
 * row stays (orders, reviews and team links refer to it). Refused while money is still held for the
 * shopper: a balance, or a withdrawal under review. The row is locked first, so no payment into the
 * wallet or withdrawal lands between the checks and the closing.
 */
export async function closeAccount(db: Db, userId: number): Promise<void> {
  await transaction(db, async (trx) => {
    const { balance_cents } = await trx
      .selectFrom('users')
      .select('balance_cents')
      .where('id', '=', userId)
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirstOrThrow()
    if (balance_cents > 0) refuse(`账户余额还有¥${yuan(balance_cents)}，请提现后再注销账号`)
    const pending = await trx.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', WithdrawalStatus.pending).executeTakeFirst()
    if (pending) refuse('您有提现申请正在审核中，请到账后再注销账号')
    // A closed account can neither confirm receipt nor ask a refund: its open orders must end first.
    const open = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', 'in', [OrderStatus.toShip, OrderStatus.shipped, OrderStatus.afterSale])
      .executeTakeFirst()
    if (open) refuse(OPEN_ORDERS_MSG)
    await trx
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
    await revokeAllTokens(trx, userId)
  })
}

/** A unique constraint refused the row (SQLite's and PostgreSQL's codes). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}
