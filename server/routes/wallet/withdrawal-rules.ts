import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { refuse } from '../../envelope'
import { dateTime, nowSeconds, yuan } from '../../services/format'
import { WithdrawalStateName, type AccountType, type WithdrawalRecord } from '@contract/contract/wallet'
import { NO_ACCOUNT_MSG } from '@contract/refusals'
import { accountOf } from './account-rules'
import { credit, debit } from './ledger-rules'
import { consumeProof, hasPayPassword } from './pay-password-rules'
import { WithdrawalStatus } from '../../states'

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
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        account_type: type,
        realname: account.realname,
        account: account.account,
        amount_cents: cents,
        status: WithdrawalStatus.pending,
        created_at: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await debit(trx, userId, cents, '提现', { withdrawalId: id })
    return id
  })
}

/**
 * The operator's decision on a pending withdrawal; a rejection gives the amount back. The decision
 * is written only over a pending state, so of two decisions at once one wins and money moves once.
 */
export async function reviewWithdrawal(db: Db, id: number, status: typeof WithdrawalStatus.paid | typeof WithdrawalStatus.rejected): Promise<void> {
  await transaction(db, async (trx) => {
    const row = await trx.selectFrom('withdrawals').select(['user_id', 'amount_cents']).where('id', '=', id).executeTakeFirst()
    if (!row) refuse('提现记录不存在')
    const decided = await trx
      .updateTable('withdrawals')
      .set({ status, reviewed_at: nowSeconds() })
      .where('id', '=', id)
      .where('status', '=', WithdrawalStatus.pending)
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) === 0) refuse('该提现已审核')
    if (status === WithdrawalStatus.rejected) await credit(trx, row.user_id, row.amount_cents, '提现驳回退回', { withdrawalId: id })
  })
}

export async function withdrawalList(db: Db, userId: number, page: number, pageSize: number): Promise<{ data: WithdrawalRecord[]; total: number }> {
  const mine = db.selectFrom('withdrawals').where('user_id', '=', userId)
  const [{ n }, rows] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    mine
      .select(['id', 'account_type', 'amount_cents', 'status', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ])
  return {
    total: Number(n),
    data: rows.map((r) => ({
      id: r.id,
      title: `提现到${ACCOUNT_NAMES[r.account_type as AccountType] ?? ''}`,
      createtime: dateTime(r.created_at),
      amount: yuan(r.amount_cents),
      status_name: STATUS_NAMES[r.status] ?? '',
    })),
  }
}

/** The agreement shown before a withdrawal. */
export async function withdrawalAgreement(db: Db): Promise<string> {
  const row = await db.selectFrom('site_texts').select('content').where('name', '=', 'withdrawal_agreement').executeTakeFirst()
  return row?.content ?? ''
}
