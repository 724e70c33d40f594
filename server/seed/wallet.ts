/*
 * Gives the demo shopper a payout account, three withdrawals in different states and the wallet
 * movements behind the balance. Withdrawals go in first because their new ids are stored on the
 * movements that belong to them.
 */
import { insert, type SeedContext } from './context'
import { DAY } from './random'
import { DEMO_USER_ID } from './accounts'
import { pictureUrl } from '../media/pictures'
import { WalletRecordType, WithdrawalStatus } from '../states'

const { income, expense } = WalletRecordType

export function seedWallet({ db, now }: SeedContext): void {
  insert(db, 'withdrawal_accounts', {
    user_id: DEMO_USER_ID,
    type: 1,
    realname: '王小明',
    account: '13800138000',
    pay_image: pictureUrl('shop', 'alipay-qr'),
    updated_at: now - 50 * DAY,
  })

  // One withdrawal per outcome; the order matters, since the records below refer to them by index.
  const withdrawals: [amountCents: number, status: WithdrawalStatus, daysAgo: number][] = [
    [20000, WithdrawalStatus.paid, 45],
    [5000, WithdrawalStatus.rejected, 25],
    [10000, WithdrawalStatus.pending, 1],
  ]
  // A decided withdrawal is reviewed one day after its request: the rejected one, asked for 25
  // days ago, is reviewed 24 days ago, the same day its refund record carries.
  const withdrawalIds = withdrawals.map(([amount, status, daysAgo]) =>
    insert(db, 'withdrawals', {
      user_id: DEMO_USER_ID,
      account_type: 1,
      realname: '王小明',
      account: '13800138000',
      amount_cents: amount,
      status,
      created_at: now - daysAgo * DAY,
      reviewed_at: status === WithdrawalStatus.pending ? null : now - (daysAgo - 1) * DAY,
    }),
  )

  // Chronological movements; together they explain the seeded balance of 1288.50.
  const records: [type: WalletRecordType, title: string, amountCents: number, daysAgo: number, withdrawal?: number][] =
    [
      [income, '邀请好友奖励', 5000, 90],
      [income, '订单退款', 45800, 70],
      [income, '推广佣金', 105050, 50],
      [expense, '提现', 20000, 45, withdrawalIds[0]],
      [expense, '提现', 5000, 25, withdrawalIds[1]],
      [income, '提现驳回退回', 5000, 24, withdrawalIds[1]],
      [income, '推广佣金', 3000, 5],
      [expense, '提现', 10000, 1, withdrawalIds[2]],
    ]
  // In cents, income of 163850 less expense of 35000 leaves 128850. A pending withdrawal is
  // already deducted, and a rejected one is returned by a separate income row.
  for (const [type, title, amount, daysAgo, withdrawalId] of records) {
    insert(db, 'wallet_records', {
      user_id: DEMO_USER_ID,
      type,
      title,
      amount_cents: amount,
      withdrawal_id: withdrawalId ?? null,
      created_at: now - daysAgo * DAY,
    })
  }
}
