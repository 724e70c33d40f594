/*
 * Registers the wallet endpoints: balance and records, payment password, withdrawal accounts,
 * withdrawals, and two operator actions. Handlers check request fields here and leave the money
 * and password rules to the ledger, pay-password, accounts and withdrawals modules, which count in
 * cents. Shopper handlers take the user id from the session, while the operator ones find their
 * row by withdrawal id or mobile. Calls depend on one another through stored proofs: a withdrawal
 * needs a recent `confirmPayPassword`, and replacing a payment password needs that or
 * `smsPayPassword`.
 */
import type { Api } from '../api'
import { ok, refuse } from '../envelope'
import { amount, fields, id, int, mobile, oneOf, text } from '../validate'
import { nowSeconds, yuan } from '../services/format'
import { accountOf, saveAccount } from './wallet/accounts'
import { DAY_SECONDS, balanceOf, credit, walletRecords } from './wallet/ledger'
import { checkPayPassword, grantProof, hasPayPassword, setPayPassword } from './wallet/pay-password'
import { STATUS_PAID, STATUS_REJECTED, requestWithdrawal, reviewWithdrawal, withdrawalList } from './wallet/withdrawals'

/** SMS purpose of the payment-password pages. */
const SMS_TYPE_PAY_PASSWORD = 5
const MIN_WITHDRAWAL_CENTS = 100

/**
 * Kept as text, since a number would turn 000123 into 123; the anchors demand exactly six digits.
 */
const payPassword = (label: string) => text({ label, raw: true, pattern: /^\d{6}$/ })
const accountType = oneOf([1, 2] as const, { label: '账户类型' })
/**
 * Starts at 1 because the lists skip (page - 1) * page_size rows: page 3 of size 10 skips 20, and
 * page 0 would give a negative offset.
 */
const page = int({ label: 'page', min: 1, default: 1 })
const pageSize = int({ label: 'page_size', min: 1, max: 100, default: 10 })
/** Pictures the mall itself serves: uploads and its own media. */
const ownPicture = /^\/(uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)|media\/[a-z0-9-]{1,32}\/[a-z0-9-]{1,64}\.svg)$/

export default function (api: Api): void {
  api.handle('myWallet', { auth: true }, ({ sqlite: db, user }) =>
    ok({ money: yuan(balanceOf(db, user.id)), pay_password_status: hasPayPassword(db, user.id) ? 2 : 1 }),
  )

  api.handle('getUserWalletRecord', { auth: true }, ({ sqlite: db, user, body }) => {
    const f = fields(body, {
      record_type: oneOf([1, 2] as const, { label: '记录范围', default: 1 }),
      page,
      page_size: pageSize,
      type: oneOf([1, 2] as const, { label: '记录类型', optional: true }),
    })
    // Range 2 reaches back 30 * 86400 = 2592000 seconds; a start of 0 lets records of every age
    // through.
    const since = f.record_type === 2 ? nowSeconds() - 30 * DAY_SECONDS : 0
    return ok(walletRecords(db, user.id, { since, type: f.type, page: f.page, pageSize: f.page_size }))
  })

  api.handle('setPayPassword', { auth: true }, ({ sqlite: db, user, body }) => {
    const f = fields(body, { pay_password: payPassword('支付密码'), confirm_password: payPassword('确认密码') })
    // `setPayPassword` receives just one of the two entries, so a mismatch has to be caught here.
    if (f.pay_password !== f.confirm_password) refuse('两次输入的支付密码不一致')
    db.transaction(() => setPayPassword(db, user.id, f.pay_password))()
    return ok(null, '设置成功')
  })

  api.handle('confirmPayPassword', { auth: true }, ({ sqlite: db, user, body }) => {
    const f = fields(body, { pay_password: payPassword('支付密码') })
    checkPayPassword(db, user.id, f.pay_password)
    return ok(null, '支付密码正确')
  })

  api.handle('smsPayPassword', { auth: true }, async ({ sqlite: db, user, body, services }) => {
    const f = fields(body, { code: text({ label: '验证码', pattern: /^\d{6}$/ }) })
    // The number comes from the session, not the body, so shoppers can prove only their own phone.
    // This has to come before the proof is granted.
    if (!(await services.sms.verifyCode(user.mobile, SMS_TYPE_PAY_PASSWORD, f.code))) refuse('验证码错误或已失效')
    // The SMS proof unlocks replacing the payment password but not a withdrawal, which accepts the
    // 'password' kind alone.
    grantProof(db, user.id, 'sms')
    return ok(null, '验证成功')
  })

  api.handle('getWithdrawalContent', { auth: true }, ({ sqlite: db }) => {
    const row = db.prepare("SELECT content FROM site_texts WHERE name = 'withdrawal_agreement'").get() as { content: string } | undefined
    return ok(row?.content ?? '')
  })

  api.handle('getMyAccount', { auth: true }, ({ sqlite: db, user, body }) => {
    const f = fields(body, { type: accountType })
    return ok(accountOf(db, user.id, f.type))
  })

  api.handle('updateAccount', { auth: true }, ({ sqlite: db, user, body }) => {
    // An id, when given, has to match the shopper's stored account of this type, or `saveAccount`
    // refuses.
    const f = fields(body, {
      realname: text({ label: '真实姓名', max: 30 }),
      type: accountType,
      account: mobile({ label: '账号' }),
      pay_image: text({ label: '收款二维码', max: 200, pattern: ownPicture }),
      id: id({ label: '账户', optional: true }),
    })
    const saved = db.transaction(() => saveAccount(db, user.id, f))()
    return ok({ id: saved }, '保存成功')
  })

  api.handle('withdrawalPay', { auth: true }, ({ sqlite: db, user, body }) => {
    const f = fields(body, { amount: amount({ label: '提现金额', min: MIN_WITHDRAWAL_CENTS }), type: accountType })
    return ok({ id: requestWithdrawal(db, user.id, f.amount, f.type) }, '提现申请已提交')
  })

  api.handle('withdrawRecord', { auth: true }, ({ sqlite: db, user, body }) => {
    const f = fields(body, { page, page_size: pageSize })
    return ok(withdrawalList(db, user.id, f.page, f.page_size))
  })

  /** Pays out (status 1) or rejects (status 2) a pending withdrawal. */
  api.operator('reviewWithdrawal', ({ sqlite: db, body }) => {
    // Pending is not an accepted value, so a decision cannot put a withdrawal back under review.
    const f = fields(body, { id: id({ label: '提现记录' }), status: oneOf([STATUS_PAID, STATUS_REJECTED] as const, { label: '审核结果' }) })
    reviewWithdrawal(db, f.id, f.status)
    return ok(null, f.status === STATUS_PAID ? '已打款' : '已驳回')
  })

  /** Adds money to a shopper's wallet (a commission, a refund to the balance). */
  api.operator('creditWallet', ({ sqlite: db, body }) => {
    // At least one cent, because record amounts stay positive and the direction sits in the
    // record's type.
    const f = fields(body, { mobile: mobile(), amount: amount({ label: '金额', min: 1 }), title: text({ label: '说明', max: 30, default: '余额充值' }) })
    const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(f.mobile) as { id: number } | undefined
    if (!row) refuse('用户不存在')
    db.transaction(() => credit(db, row.id, f.amount, f.title))()
    return ok({ money: yuan(balanceOf(db, row.id)) })
  })
}
