// The shopper's own record: reading it for the client, creating it, changing its password, closing it.
import type { Db as QueryDb, SqliteDb as Db } from '../../db'
import { refuse } from '../../envelope'
import { newInviteCode, revokeAllTokens } from '../../services/auth'
import { nowSeconds, yuan } from '../../services/format'
import type { OrderCounts, UserInfo } from '../../../src/common/api/contract/accounts'
import { closeExpiredOrders } from '../orders/lifecycle'
import { OrderStatus } from '../../../src/common/api/contract/orders'
import { STATUS_PENDING } from '../wallet/withdrawals'

interface UserRow {
  id: number
  mobile: string
  password_hash: string
  pay_password_hash: string | null
  nickname: string
  avatar: string
  birthday: string | null
  province: string
  city: string
  area: string
  invit_code: string
  balance_cents: number
  points: number
  status: number
}

/** An open account by its phone number; closed accounts no longer hold their number. */
export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ? AND status = 1').get(mobile) as UserRow | undefined
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND status = 1').get(id) as UserRow | undefined
}

export function inviterByCode(db: Db, code: string): { id: number } | undefined {
  return db.prepare('SELECT id FROM users WHERE invit_code = ? AND status = 1').get(code.toUpperCase()) as { id: number } | undefined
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
export async function orderCounts(db: Db, queryDb: QueryDb, userId: number): Promise<OrderCounts> {
  await closeExpiredOrders(queryDb, userId)
  const rows = db
    .prepare('SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? AND deleted_at IS NULL GROUP BY status')
    .all(userId) as { status: number; n: number }[]
  const count = (status: number) => rows.find((r) => r.status === status)?.n ?? 0
  return {
    wait_pay_count: count(OrderStatus.unpaid),
    wait_send_count: count(OrderStatus.toShip),
    wait_receipt_count: count(OrderStatus.shipped),
    wait_appraise_count: count(OrderStatus.toReview),
    refund_count: count(OrderStatus.afterSale),
  }
}

/** A new shopper; the nickname starts as the masked number so lists never show an empty name. */
export function createUser(db: Db, mobile: string, passwordHash: string, inviterId: number | null): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, nickname, invit_code, inviter_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(mobile, passwordHash, `${mobile.slice(0, 3)}****${mobile.slice(7)}`, newInviteCode(db), inviterId, nowSeconds())
  return Number(lastInsertRowid)
}

/** Sets a new login password and ends every session, so a lost phone or leaked password stops working. */
export function setPassword(db: Db, userId: number, passwordHash: string): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
    revokeAllTokens(db, userId)
  })()
}

/**
 * Closes the account: the personal data goes, the number is freed for a new registration, and the
 * row stays (orders, reviews and team links refer to it). Refused while money is still held for the
 * shopper: a balance, or a withdrawal under review.
 */
export function closeAccount(db: Db, userId: number): void {
  db.transaction(() => {
    const { balance_cents } = db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as { balance_cents: number }
    if (balance_cents > 0) refuse(`账户余额还有¥${yuan(balance_cents)}，请提现后再注销账号`)
    if (db.prepare('SELECT 1 FROM withdrawals WHERE user_id = ? AND status = ?').get(userId, STATUS_PENDING)) refuse('您有提现申请正在审核中，请到账后再注销账号')
    db.prepare(
      `UPDATE users SET status = 0, mobile = ?, password_hash = ?, pay_password_hash = NULL, nickname = '已注销用户',
         avatar = '', birthday = NULL, province = '', city = '', area = '' WHERE id = ? AND status = 1`,
    ).run(`closed:${userId}`, 'closed', userId)
    revokeAllTokens(db, userId)
  })()
}

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}
