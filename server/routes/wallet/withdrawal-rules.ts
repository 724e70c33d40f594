import type { Db } from '../../db'
import type { PageAsk } from '../../db/paged'
import type { Paged } from '@contract/envelope'
import { transaction } from '../../db/transaction'
import { refuse } from '../../envelope'
import { dateTime, nowSeconds, yuan } from '../../services/format'
import { WithdrawalStateName, type AccountType, type WithdrawalRecord } from '@contract/contract/wallet'
import { NO_ACCOUNT_MSG } from '@contract/refusals'
import { accountOf } from './account-repository'
import { credit, debit } from './ledger-rules'
import { consumeProof, hasPayPassword } from './pay-password-rules'
import { WithdrawalStatus } from '../../states'
import { addWithdrawal, decideWithdrawal, findWithdrawal, withdrawalPage } from './withdrawal-repository'

const STATUS_NAMES: Record<number, WithdrawalStateName> = {
  [WithdrawalStatus.pending]: WithdrawalStateName.pending,
  [WithdrawalStatus.paid]: WithdrawalStateName.paid,
  [WithdrawalStatus.rejected]: WithdrawalStateName.rejected,
}
const ACCOUNT_NAMES: Record<AccountType, string> = { 1: '支付宝', 2: '微信' }

/**
 * Takes the amount from the balance and files a withdrawal for review. It consumes the proof left by
 * the payment-password check just before, so a repeated request cannot withdraw twice.
 */
export async function requestWithdrawal(db: Db, userId: number, cents: number, type: AccountType): Promise<number> {
  return transaction(db, async (trx) => {
    const account = await accountOf(trx, userId, type)
    if (!account) refuse(NO_ACCOUNT_MSG)
    if (!(await hasPayPassword(trx, userId))) refuse('请先设置支付密码')
    if (!(await consumeProof(trx, userId, ['password']))) refuse('请先验证支付密码')
    const id = await addWithdrawal(trx, userId, {
      type,
      realname: account.realname,
      account: account.account,
      cents,
      now: nowSeconds(),
    })
    await debit(trx, userId, cents, '提现', { withdrawalId: id })
    return id
  })
}

/**
 * The operator's decision on a pending withdrawal; a rejection gives the amount back. The decision
 * is written only over a pending state, so of two decisions at once one wins and money moves once.
 */
export async function reviewWithdrawal(
  db: Db,
  id: number,
  status: typeof WithdrawalStatus.paid | typeof WithdrawalStatus.rejected,
): Promise<void> {
  await transaction(db, async (trx) => {
    const row = await findWithdrawal(trx, id)
    if (!row) refuse('提现记录不存在')
    if (!(await decideWithdrawal(trx, id, status, nowSeconds()))) refuse('该提现已审核')
    if (status === WithdrawalStatus.rejected)
      await credit(trx, row.user_id, row.amount_cents, '提现驳回退回', { withdrawalId: id })
  })
}

export async function withdrawalList(db: Db, userId: number, ask: PageAsk): Promise<Paged<WithdrawalRecord>> {
  const { total, data } = await withdrawalPage(db, userId, ask)
  return {
    total,
    data: data.map((r) => ({
      id: r.id,
      title: `提现到${ACCOUNT_NAMES[r.account_type as AccountType] ?? ''}`,
      createtime: dateTime(r.created_at),
      amount: yuan(r.amount_cents),
      status_name: STATUS_NAMES[r.status] ?? '',
    })),
  }
}
