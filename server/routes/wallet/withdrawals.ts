/*
 * Turns wallet balance into withdrawal requests and settles them. A shopper's request files a
 * pending row and debits the balance in one transaction; an operator's decision later moves that
 * row to paid or rejected, and a rejection credits the same cents back. The row's status guards
 * the money: a decision is written only while it is still pending. The list reads one page of a
 * shopper's rows and formats them for display.
 */
import type { SqliteDb as Db } from '../../db'
import { refuse } from '../../envelope'
import { dateTime, nowSeconds, yuan } from '../../services/format'
import { WithdrawalStateName, type AccountType, type WithdrawalRecord } from '../../../src/common/api/contract/wallet'
import { NO_ACCOUNT_MSG } from '../../../src/common/api/refusals'
import { accountOf } from './accounts'
import { credit, debit } from './ledger'
import { consumeProof, hasPayPassword } from './pay-password'

export const WithdrawalStatus = { pending: 0, paid: 1, rejected: 2 } as const
export const STATUS_PENDING = 0
export const STATUS_PAID = 1
export const STATUS_REJECTED = 2
const STATUS_NAMES: Record<number, WithdrawalStateName> = {
  [STATUS_PENDING]: WithdrawalStateName.pending,
  [STATUS_PAID]: WithdrawalStateName.paid,
  [STATUS_REJECTED]: WithdrawalStateName.rejected,
}
const ACCOUNT_NAMES: Record<AccountType, string> = { 1: '支付宝', 2: '微信' }

/**
 * Takes the amount from the balance and files a withdrawal for review. It consumes the proof left by
 * the payment-password check just before, so a repeated request cannot withdraw twice.
 */
export function requestWithdrawal(db: Db, userId: number, cents: number, type: AccountType): number {
  // One transaction spans the checks, the insert and the debit, so an exception from the debit
  // also undoes the filed row and the used-up proof.
  return db.transaction(() => {
    const account = accountOf(db, userId, type)
    if (!account) refuse(NO_ACCOUNT_MSG)
    if (!hasPayPassword(db, userId)) refuse('请先设置支付密码')
    if (!consumeProof(db, userId, ['password'])) refuse('请先验证支付密码')
    // The literal 0 is STATUS_PENDING, the state reviewWithdrawal looks for. The name and account
    // are copied into the row, so the request keeps them if the bound account changes later.
    const { lastInsertRowid } = db
      .prepare('INSERT INTO withdrawals (user_id, account_type, realname, account, amount_cents, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
      .run(userId, type, account.realname, account.account, cents, nowSeconds())
    const id = Number(lastInsertRowid)
    // Runs after the insert because the ledger entry carries the new row's id.
    debit(db, userId, cents, '提现', id)
    return id
  })()
}

/** The operator's decision on a pending withdrawal; a rejection gives the amount back. */
export function reviewWithdrawal(db: Db, id: number, status: typeof STATUS_PAID | typeof STATUS_REJECTED): void {
  db.transaction(() => {
    const row = db.prepare('SELECT user_id, amount_cents FROM withdrawals WHERE id = ?').get(id) as { user_id: number; amount_cents: number } | undefined
    if (!row) refuse('提现记录不存在')
    // Testing the status inside the UPDATE makes check and write one step: a second decision
    // matches no row, changes is 0, and the credit below is not reached.
    const decided = db.prepare('UPDATE withdrawals SET status = ?, reviewed_at = ? WHERE id = ? AND status = ?').run(status, nowSeconds(), id, STATUS_PENDING)
    if (decided.changes === 0) refuse('该提现已审核')
    // The amount left the balance when the request was filed, so a paid decision books nothing
    // more here.
    if (status === STATUS_REJECTED) credit(db, row.user_id, row.amount_cents, '提现驳回退回', id)
  })()
}

export function withdrawalList(db: Db, userId: number, page: number, pageSize: number): { data: WithdrawalRecord[]; total: number } {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(userId) as { n: number }
  // Pages count from 1: page 3 of size 10 skips 20 rows. The id breaks ties between equal creation
  // times, which keeps rows from swapping between pages.
  const rows = db
    .prepare('SELECT id, account_type, amount_cents, status, created_at FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, pageSize, (page - 1) * pageSize) as { id: number; account_type: AccountType; amount_cents: number; status: number; created_at: number }[]
  return {
    total: n,
    data: rows.map((r) => ({
      id: r.id,
      title: `提现到${ACCOUNT_NAMES[r.account_type]}`,
      createtime: dateTime(r.created_at),
      amount: yuan(r.amount_cents),
      status_name: STATUS_NAMES[r.status] ?? '',
    })),
  }
}
