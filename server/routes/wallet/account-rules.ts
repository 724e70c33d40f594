// The accounts a shopper withdraws to: one per type.
import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { refuse } from '../../envelope'
import { nowSeconds } from '../../services/format'
import type { AccountType } from '@contract/contract/wallet'
import { accountOf, upsertAccount } from './account-repository'

interface AccountFields {
  type: AccountType
  realname: string
  account: string
  pay_image: string
  id: number | null
}

/**
 * Creates or replaces the shopper's one account of this type. An id, when given, must be that
 * account; a repeated "new" save updates the account it created instead of adding a second, also
 * when two saves meet (the table holds one account per shopper and type).
 */
export async function saveAccount(db: Db, userId: number, f: AccountFields): Promise<number> {
  return transaction(db, async (trx) => {
    const existing = await accountOf(trx, userId, f.type)
    if (f.id !== null && existing?.id !== f.id) refuse('提现账户不存在')
    return upsertAccount(trx, userId, f.type, {
      realname: f.realname,
      account: f.account,
      pay_image: f.pay_image,
      updated_at: nowSeconds(),
    })
  })
}
