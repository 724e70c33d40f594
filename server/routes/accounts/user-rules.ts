// The shopper's own record: reading it for the client, creating it, changing its password, closing it.
import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { refuse } from '../../envelope'
import { newInviteCode, revokeAllTokens } from '../../services/auth'
import { nowSeconds, yuan } from '../../services/format'
import type { OrderCounts, UserInfo } from '@contract/contract/accounts'
import { closeExpiredOrders } from '../orders/rules'
import { OrderStatus } from '@contract/contract/orders'
import { welcomeNewUser } from '../promotions/coupon-rules'
import {
  hasOpenOrder,
  hasPendingWithdrawal,
  insertUser,
  lockedBalance,
  markClosed,
  orderCountsByStatus,
  updateUser,
  type UserRow,
} from './user-repository'

export const OPEN_ORDERS_MSG = '您有订单尚未完成（待发货、待收货或售后中），请完成后再注销账号'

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
  const counts = await orderCountsByStatus(db, userId)
  const count = (status: number) => counts.get(status) ?? 0
  return {
    wait_pay_count: count(OrderStatus.unpaid),
    wait_send_count: count(OrderStatus.toShip),
    wait_receipt_count: count(OrderStatus.shipped),
    wait_appraise_count: count(OrderStatus.toReview),
    refund_count: count(OrderStatus.afterSale),
  }
}

/**
 * A new shopper with the new account's gifts, in one transaction; the nickname starts as the masked
 * number so lists never show an empty name.
 */
export async function registerUser(
  db: Db,
  mobile: string,
  passwordHash: string,
  inviterId: number | null,
): Promise<number> {
  return transaction(db, async (trx) => {
    const now = nowSeconds()
    const id = await insertUser(trx, {
      mobile,
      password_hash: passwordHash,
      nickname: `${mobile.slice(0, 3)}****${mobile.slice(7)}`,
      invit_code: await newInviteCode(trx),
      inviter_id: inviterId,
      created_at: now,
    })
    await welcomeNewUser(trx, id, mobile, now)
    return id
  })
}

/** Sets a new login password and ends every session, so a lost phone or leaked password stops working. */
export async function setPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await transaction(db, async (trx) => {
    await updateUser(trx, userId, { password_hash: passwordHash })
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
    const balance = await lockedBalance(trx, userId)
    if (balance > 0) refuse(`账户余额还有¥${yuan(balance)}，请提现后再注销账号`)
    if (await hasPendingWithdrawal(trx, userId)) refuse('您有提现申请正在审核中，请到账后再注销账号')
    // A closed account can neither confirm receipt nor ask a refund: its open orders must end first.
    if (await hasOpenOrder(trx, userId)) refuse(OPEN_ORDERS_MSG)
    await markClosed(trx, userId)
    await revokeAllTokens(trx, userId)
  })
}
