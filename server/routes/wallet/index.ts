/*
 * Registers the wallet's endpoints: shopper calls that need a login, and two operator calls that
 * decide withdrawals and credit balances. Each handler first validates the body with `fields`,
 * then hands the checked values to the rule or repository functions and wraps the result with
 * `ok`; `refuse` breaks off with a message. Amounts are held in cents and turned into yuan only in
 * answers. A withdrawal depends on an earlier call, since the shopper must first have proved the
 * payment password.
 */
import type { Api } from '../../api'
import { ok, refuse } from '../../envelope'
import { amount, fields, id, mobile, oneOf, paging, text } from '../../validate'
import { nowSeconds, yuan } from '../../services/format'
import { saveAccount } from './account-rules'
import { accountOf } from './account-repository'
import { DAY_SECONDS, creditWallet, walletRecords } from './ledger-rules'
import { balanceOf, walletOwner } from './ledger-repository'
import { checkPayPassword, grantProof, hasPayPassword, setPayPassword } from './pay-password-rules'
import { requestWithdrawal, reviewWithdrawal, withdrawalList } from './withdrawal-rules'
import { siteText } from '../accounts/site-text-repository'
import { WalletRecordType, WithdrawalStatus } from '../../states'
import { SmsPurpose } from '@contract/contract/accounts'

/** SMS purpose of the payment-password pages. */
const MIN_WITHDRAWAL_CENTS = 100

/**
 * Exactly six digits, so setting and checking the password share one format and a malformed entry
 * is refused before `checkPayPassword` runs.
 */
const payPassword = (label: string) => text({ label, raw: true, pattern: /^\d{6}$/ })
const accountType = oneOf([1, 2] as const, { label: '账户类型' })
/** Pictures the mall itself serves: uploads and its own media. */
const ownPicture = /^\/(uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)|media\/[a-z0-9-]{1,32}\/[a-z0-9-]{1,64}\.svg)$/

export default function (api: Api): void {
  // The status is 2 once a payment password exists and 1 before that.
  api.handle('myWallet', { auth: true }, async ({ db, user }) =>
    ok({ money: yuan(await balanceOf(db, user.id)), pay_password_status: (await hasPayPassword(db, user.id)) ? 2 : 1 }),
  )

  api.handle('getUserWalletRecord', { auth: true }, async ({ db, user, body }) => {
    const f = fields(body, {
      record_type: oneOf([1, 2] as const, { label: '记录范围', default: 1 }),
      ...paging,
      type: oneOf([WalletRecordType.income, WalletRecordType.expense] as const, { label: '记录类型', optional: true }),
    })
    // Range 2 means the last 30 days; range 1, the default, starts at second 0 and so takes in the
    // whole history.
    const since = f.record_type === 2 ? nowSeconds() - 30 * DAY_SECONDS : 0
    return ok(await walletRecords(db, user.id, { since, type: f.type }, f))
  })

  api.handle('setPayPassword', { auth: true }, async ({ db, user, body }) => {
    const f = fields(body, { pay_password: payPassword('支付密码'), confirm_password: payPassword('确认密码') })
    // Compared before anything is written, so a mistyped confirmation leaves the stored password
    // as it was.
    if (f.pay_password !== f.confirm_password) refuse('两次输入的支付密码不一致')
    await setPayPassword(db, user.id, f.pay_password)
    return ok(null, '设置成功')
  })

  api.handle('confirmPayPassword', { auth: true }, async ({ db, user, body }) => {
    const f = fields(body, { pay_password: payPassword('支付密码') })
    await checkPayPassword(db, user.id, f.pay_password)
    return ok(null, '支付密码正确')
  })

  api.handle('smsPayPassword', { auth: true }, async ({ db, user, body, services }) => {
    const f = fields(body, { code: text({ label: '验证码', pattern: /^\d{6}$/ }) })
    // The number comes from the logged-in user and not from the body, so a shopper cannot name
    // another phone. As `refuse` does not return, the proof below is granted only after the code
    // has held.
    if (!(await services.sms.verifyCode(user.mobile, SmsPurpose.payPassword, f.code))) refuse('验证码错误或已失效')
    await grantProof(db, user.id, 'sms')
    return ok(null, '验证成功')
  })

  api.handle('getWithdrawalContent', { auth: true }, async ({ db }) => ok(await siteText(db, 'withdrawal_agreement')))

  api.handle('getMyAccount', { auth: true }, async ({ db, user, body }) => {
    const f = fields(body, { type: accountType })
    // A shopper without an account of this type gets null as data, not a refusal.
    return ok(await accountOf(db, user.id, f.type))
  })

  api.handle('updateAccount', { auth: true }, async ({ db, user, body }) => {
    // Leaving out the id means a new save, yet an existing account of this type is still replaced.
    // A given id must belong to this shopper's account of this same type, or `saveAccount`
    // refuses.
    const f = fields(body, {
      realname: text({ label: '真实姓名', max: 30 }),
      type: accountType,
      account: mobile({ label: '账号' }),
      pay_image: text({ label: '收款二维码', max: 200, pattern: ownPicture }),
      id: id({ label: '账户', optional: true }),
    })
    return ok({ id: await saveAccount(db, user.id, f) }, '保存成功')
  })

  api.handle('withdrawalPay', { auth: true }, async ({ db, user, body }) => {
    // The minimum of 100 cents is 1.00 yuan; an entered `500` reaches the rules as 50000.
    const f = fields(body, { amount: amount({ label: '提现金额', min: MIN_WITHDRAWAL_CENTS }), type: accountType })
    return ok({ id: await requestWithdrawal(db, user.id, f.amount, f.type) }, '提现申请已提交')
  })

  api.handle('withdrawRecord', { auth: true }, async ({ db, user, body }) => {
    return ok(await withdrawalList(db, user.id, fields(body, paging)))
  })

  /** Pays out or rejects a pending withdrawal. */
  api.operator('reviewWithdrawal', async ({ db, body }) => {
    // Only the two final states are offered, so an operator cannot set a withdrawal back to
    // pending.
    const decisions = [WithdrawalStatus.paid, WithdrawalStatus.rejected] as const
    const f = fields(body, { id: id({ label: '提现记录' }), status: oneOf(decisions, { label: '审核结果' }) })
    await reviewWithdrawal(db, f.id, f.status)
    return ok(null, f.status === WithdrawalStatus.paid ? '已打款' : '已驳回')
  })

  /** Adds money to a shopper's wallet (a commission, a refund to the balance). */
  api.operator('creditWallet', async ({ db, body }) => {
    const f = fields(body, {
      mobile: mobile(),
      amount: amount({ label: '金额', min: 1 }),
      title: text({ label: '说明', max: 30, default: '余额充值' }),
    })
    // `refuse` never returns, so an unknown number ends the call here and `userId` is a real id
    // for the credit below.
    const userId = (await walletOwner(db, f.mobile)) ?? refuse('用户不存在')
    await creditWallet(db, userId, f.amount, f.title)
    // Read again after the credit, so the answer may also include other changes made to the
    // balance in the meantime.
    return ok({ money: yuan(await balanceOf(db, userId)) })
  })
}
