import type { SqliteDb as Db } from '../../db'
import { refuse } from '../../envelope'
import { nowSeconds } from '../../services/format'
import type { AccountType, WithdrawalAccount } from '../../../src/common/api/contract/wallet'

export function accountOf(db: Db, userId: number, type: AccountType): WithdrawalAccount | null {
  const row = db
    .prepare('SELECT id, type, realname, account, pay_image FROM withdrawal_accounts WHERE user_id = ? AND type = ?')
    .get(userId, type) as WithdrawalAccount | undefined
  return row ?? null
}

interface AccountFields {
  type: AccountType
  realname: string
  account: string
  pay_image: string
  id: number | null
}

/**
 * Creates or replaces the shopper's one account of this type. An id, when given, must be that
 * account; a repeated "new" save updates the account it created instead of adding a second.
 */
export function saveAccount(db: Db, userId: number, f: AccountFields): number {
  const existing = accountOf(db, userId, f.type)
  if (f.id !== null && existing?.id !== f.id) refuse('提现账户不存在')
  const now = nowSeconds()
  if (existing) {
    db.prepare('UPDATE withdrawal_accounts SET realname = ?, account = ?, pay_image = ?, updated_at = ? WHERE id = ?').run(
      f.realname, f.account, f.pay_image, now, existing.id,
    )
    return existing.id
  }
  const { lastInsertRowid } = db
    .prepare('INSERT INTO withdrawal_accounts (user_id, type, realname, account, pay_image, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, f.type, f.realname, f.account, f.pay_image, now)
  return Number(lastInsertRowid)
}
