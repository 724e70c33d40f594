/*
 * Drives the wallet endpoints from outside, as the demo shopper and as the operator, and checks
 * answers, balances and records. Each test builds its own app, so the amounts can be worked out
 * from the starting balance of 1288.50. In the answers, code 1 is success and code 0 a refusal
 * with its message. A withdrawal needs a set order of calls: set the payment password, confirm it
 * to gain a proof, then withdraw, which uses the proof up; the operator's review comes last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, call, callUnchecked, demoToken } from '../../test/helper'
import { consoleOf } from '../../test/console'
import { DEMO_PHONE } from '../../seed/accounts'
import { LOCK_SECONDS, MAX_FAILURES } from './pay-password-rules'
import type { RequestOf } from '@contract/contract'
import type { AccountType } from '@contract/contract/wallet'

// The lock test replaces Date; restoring it here, even after a failed expectation, keeps the false
// time out of the tests that follow.
afterEach(() => vi.useRealTimers())

/**
 * Posts to the operator console with the key in a header. The key defaults to the app's own
 * setting, so a test passes one only to see it refused.
 */
async function operator(
  app: FastifyInstance,
  name: string,
  body: Record<string, unknown>,
  key = app.settings.operatorKey,
) {
  const res = await (
    await consoleOf(app)
  ).inject({
    method: 'POST',
    url: `/operator/${name}`,
    headers: { 'content-type': 'application/json', 'x-operator-key': key },
    payload: JSON.stringify(body),
  })
  // The HTTP status is kept beside the body's code because a wrong key shows up as status 403.
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data?: unknown }) }
}

/** The demo shopper (balance 1288.50, an Alipay account) with a payment password set. */
async function shopperWithPassword(password = '246810') {
  const app = await build()
  const token = await demoToken(app)
  // Checked here so that a failed setup stops the test at once instead of surfacing later as a
  // puzzling refusal.
  expect((await call(app, 'setPayPassword', { pay_password: password, confirm_password: password }, token)).code).toBe(
    1,
  )
  return { app, token }
}

const money = async (app: FastifyInstance, token: string) => (await call(app, 'myWallet', undefined, token)).data.money

describe('wallet endpoints need a login', () => {
  it.each([
    'myWallet',
    'getUserWalletRecord',
    'setPayPassword',
    'confirmPayPassword',
    'getWithdrawalContent',
    'smsPayPassword',
    'getMyAccount',
    'updateAccount',
    'withdrawalPay',
    'withdrawRecord',
  ] as const)('%s answers 401 without a token', async (key) => {
    const app = await build()
    // The body is empty, yet the answer is 401 and not a complaint about a required field, so the
    // login is checked before the input.
    expect(await callUnchecked(app, key, {}, '')).toEqual({ code: 401, msg: '请登录后操作' })
  })
})

describe('balance and records', () => {
  it('answers the balance as decimal text and whether a payment password is set', async () => {
    const app = await build()
    const token = await demoToken(app)
    // Status 1 means no payment password is set yet; it becomes 2 once one is stored.
    expect((await call(app, 'myWallet', undefined, token)).data).toEqual({ money: '1288.50', pay_password_status: 1 })
  })

  it('lists the last 30 days or all records, filtered by type and paged', async () => {
    const app = await build()
    const token = await demoToken(app)
    // Two separate filters: record_type picks the time range (2 recent, 1 all), while type picks
    // income (1), expenses (2) or, when empty, both.
    const recent = await call(app, 'getUserWalletRecord', { record_type: 2, page: 1, page_size: 30, type: '' }, token)
    expect(recent.data.total).toBe(4)
    expect(recent.data.data[0]).toEqual({
      id: expect.any(Number),
      title: '提现',
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      amount: '-100.00',
      type: 2,
    })
    const expenses = await call(app, 'getUserWalletRecord', { record_type: 1, page: 1, page_size: 2, type: 2 }, token)
    // The total counts all matches and not the page: 3 expenses at 2 per page give 2 rows here and
    // 1 on the second page.
    expect(expenses.data.total).toBe(3)
    expect(expenses.data.data.map((r: { type: number }) => r.type)).toEqual([2, 2])
    const page2 = await call(app, 'getUserWalletRecord', { record_type: 1, page: 2, page_size: 2, type: 2 }, token)
    expect(page2.data.data).toHaveLength(1)
    const income = await call(app, 'getUserWalletRecord', { record_type: 1, page: 1, page_size: 10, type: 1 }, token)
    expect(income.data.data.every((r: { amount: string }) => r.amount.startsWith('+'))).toBe(true)
  })

  it('serves the withdrawal agreement', async () => {
    const app = await build()
    const res = await call(app, 'getWithdrawalContent', undefined, await demoToken(app))
    expect(res.data).toContain('提现')
  })
})

describe('payment password', () => {
  it('stores a hash, never the digits, and reports the password as set', async () => {
    const { app, token } = await shopperWithPassword('246810')
    // Read straight from the database, since the wallet answer tells only whether a password is
    // set.
    const { pay_password_hash: hash } = await app.db
      .selectFrom('users')
      .select('pay_password_hash')
      .where('mobile', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow()
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('246810')
    expect((await call(app, 'myWallet', undefined, token)).data.pay_password_status).toBe(2)
  })

  it('replaces a set password only after the old one or an SMS code was proved, once per proof', async () => {
    const { app, token } = await shopperWithPassword('246810')
    const set = (p: string) => call(app, 'setPayPassword', { pay_password: p, confirm_password: p }, token)
    // Having just set the first password gives no proof, so replacing it at once is refused. The
    // confirmation below earns one proof, the change to 111111 spends it, and 222222 is refused
    // again.
    expect(await set('111111')).toMatchObject({ code: 0, msg: '请先验证原支付密码或手机号' })
    expect((await call(app, 'confirmPayPassword', { pay_password: '246810' }, token)).code).toBe(1)
    expect((await set('111111')).code).toBe(1)
    expect((await set('222222')).code).toBe(0)

    await app.services.sms.sendCode(DEMO_PHONE, 5)
    const code = app.services.smsOutbox!.read(DEMO_PHONE)[0]!.code
    // The wrong code must differ from the real one, so 000001 is sent in the rare case that the
    // real code is 000000. This failed try does not spoil the real code, which is accepted next.
    expect(await call(app, 'smsPayPassword', { code: code === '000000' ? '000001' : '000000' }, token)).toMatchObject({
      code: 0,
      msg: '验证码错误或已失效',
    })
    expect((await call(app, 'smsPayPassword', { code }, token)).code).toBe(1)
    expect((await set('333333')).code).toBe(1)
    // Confirming with 333333 shows that the change proved by SMS really replaced the stored
    // password.
    expect((await call(app, 'confirmPayPassword', { pay_password: '333333' }, token)).code).toBe(1)
  })

  it('a code sent for another purpose does not prove the phone', async () => {
    const app = await build()
    const token = await demoToken(app)
    // Same steps as the SMS proof above, but sent with 2 where that test sends 5; the code itself
    // is right, so only its purpose can cause the refusal.
    await app.services.sms.sendCode(DEMO_PHONE, 2)
    const code = app.services.smsOutbox!.read(DEMO_PHONE)[0]!.code
    expect((await call(app, 'smsPayPassword', { code }, token)).code).toBe(0)
  })

  it('locks checking after repeated wrong entries, even for the right password, until the lock ends', async () => {
    // Only Date is faked, so the test can jump past the lock while real timers go on working for
    // the app.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app, token } = await shopperWithPassword('246810')
    const check = (p: string) => call(app, 'confirmPayPassword', { pay_password: p }, token)
    expect((await check('000000')).msg).toBe(`支付密码错误，还可尝试${MAX_FAILURES - 1}次`)
    // The first wrong entry is already made, so with a limit of 5 this loop adds entries 2, 3 and
    // 4. The fifth, below, sets the lock and gets the lock message instead of a count of tries
    // left.
    for (let i = 2; i < MAX_FAILURES; i++) await check('000000')
    expect((await check('000000')).msg).toBe(`支付密码错误次数过多，请${LOCK_SECONDS / 60}分钟后再试`)
    expect((await check('246810')).code).toBe(0)
    // The lock is kept in whole seconds; the extra second puts the clock clearly beyond its end.
    vi.setSystemTime(Date.now() + LOCK_SECONDS * 1000 + 1000)
    expect((await check('246810')).code).toBe(1)
  })

  it('refuses a check before any password is set', async () => {
    const app = await build()
    expect(await call(app, 'confirmPayPassword', { pay_password: '123456' }, await demoToken(app))).toMatchObject({
      code: 0,
      msg: '请先设置支付密码',
    })
  })
})

describe('withdrawal accounts', () => {
  const qr = '/uploads/0123456789abcdef0123456789abcdef.png'

  it('answers null for an unbound type, creates it once and updates it by id', async () => {
    const app = await build()
    const token = await demoToken(app)
    // The demo shopper starts with an account of type 1 only, so type 2 is free to be created
    // here.
    expect((await call(app, 'getMyAccount', { type: 2 }, token)).data).toBeNull()
    const fields: RequestOf<'updateAccount'> = {
      realname: '王小明',
      type: 2,
      account: '13800138000',
      pay_image: qr,
      id: '',
    }
    const first = await call(app, 'updateAccount', fields, token)
    // Sending the same fields again with an empty id must find the account just made, not add a
    // second one of that type.
    const again = await call(app, 'updateAccount', fields, token)
    expect(again.data.id).toBe(first.data.id)
    await call(app, 'updateAccount', { ...fields, realname: '王大明', id: first.data.id }, token)
    expect((await call(app, 'getMyAccount', { type: 2 }, token)).data).toEqual({
      id: first.data.id,
      type: 2,
      realname: '王大明',
      account: '13800138000',
      pay_image: qr,
    })
  })

  it("refuses another account's id", async () => {
    const app = await build()
    const token = await demoToken(app)
    // This id belongs to the same shopper but to the account of type 1. Sending it with type 2
    // must be refused, so an id counts only together with its type.
    const alipay = (await call(app, 'getMyAccount', { type: 1 }, token)).data
    const res = await call(
      app,
      'updateAccount',
      { realname: '王', type: 2, account: '13800138000', pay_image: qr, id: alipay!.id },
      token,
    )
    expect(res).toMatchObject({ code: 0, msg: '提现账户不存在' })
  })

  it.each([
    [{ realname: '' }, '真实姓名不能为空'],
    [{ account: 'me@example.com' }, '账号格式不正确'],
    [{ pay_image: 'javascript:alert(1)' }, '收款二维码格式不正确'],
    [{ pay_image: 'https://elsewhere.example/qr.png' }, '收款二维码格式不正确'],
    [{ pay_image: '/uploads/../mall.db' }, '收款二维码格式不正确'],
    [{ type: 3 }, '账户类型取值无效'],
    [{ id: 'x' }, '账户无效'],
  ])('refuses %j', async (change, msg) => {
    const app = await build()
    // Each case overrides one field of an otherwise valid request, so the expected message can
    // come from that field alone.
    const res = await callUnchecked(
      app,
      'updateAccount',
      { realname: '王', type: 1, account: '13800138000', pay_image: qr, id: '', ...change },
      await demoToken(app),
    )
    expect(res).toEqual({ code: 0, msg })
  })
})

describe('withdrawal', () => {
  const withdraw = (app: FastifyInstance, token: string, amount: string, type: AccountType = 1) =>
    call(app, 'withdrawalPay', { amount, type }, token)
  const confirm = (app: FastifyInstance, token: string) =>
    call(app, 'confirmPayPassword', { pay_password: '246810' }, token)

  it('needs a fresh password check, takes the amount once, and lists it under review', async () => {
    const { app, token } = await shopperWithPassword()
    // The password exists but has not been confirmed, and setting it clears old proofs, so the
    // withdrawal is refused.
    expect(await withdraw(app, token, '100')).toMatchObject({ code: 0, msg: '请先验证支付密码' })
    await confirm(app, token)
    expect((await withdraw(app, token, '100.50')).code).toBe(1)
    expect(await money(app, token)).toBe('1188.00')
    // The balance would cover a second 100.50; it is refused because the first withdrawal spent
    // the proof, and the money stays at 1288.50 - 100.50 = 1188.00.
    expect((await withdraw(app, token, '100.50')).code).toBe(0)
    expect(await money(app, token)).toBe('1188.00')
    const list = await call(app, 'withdrawRecord', { page: 1, page_size: 10 }, token)
    // Three withdrawals were there before; the refused request must not have added a fifth row.
    expect(list.data.total).toBe(4)
    expect(list.data.data[0]).toMatchObject({ title: '提现到支付宝', amount: '100.50', status_name: '审核中' })
    const records = await call(app, 'getUserWalletRecord', { record_type: 2, page: 1, page_size: 1, type: 2 }, token)
    expect(records.data.data[0]).toMatchObject({ title: '提现', amount: '-100.50' })
  })

  it('two requests at once after one check withdraw once', async () => {
    const { app, token } = await shopperWithPassword()
    await confirm(app, token)
    // The balance covers both requests (1000 of 1288.50), so only the single proof can stop one of
    // them. Either may win, hence the sorted codes.
    const answers = await Promise.all([withdraw(app, token, '500'), withdraw(app, token, '500')])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(await money(app, token)).toBe('788.50')
  })

  // Tests the edges: the whole balance may be withdrawn, one cent more may not, and the least
  // amount is 1.00. The third value is compared only when the code is 0.
  it.each([
    ['1288.50', 1, 1],
    ['1288.51', 0, '提现金额不能大于账户余额'],
    ['0.99', 0, '提现金额不能小于1.00'],
    ['10.001', 0, '提现金额必须是最多两位小数的金额'],
    ['-5', 0, '提现金额必须是最多两位小数的金额'],
    ['', 0, '提现金额不能为空'],
  ] as const)('an amount of "%s" against 1288.50 answers code %i', async (amount, code, msg) => {
    const { app, token } = await shopperWithPassword()
    await confirm(app, token)
    const res = await withdraw(app, token, amount)
    expect(res.code).toBe(code)
    if (code === 0) expect(res.msg).toBe(msg)
    // A refusal must leave the balance untouched, not just answer an error.
    expect(await money(app, token)).toBe(code === 1 ? '0.00' : '1288.50')
  })

  it('refuses a payout to an account type that is not bound', async () => {
    const { app, token } = await shopperWithPassword()
    // With a proof in place and a small amount, the missing account of type 2 is the only reason
    // left to refuse.
    await confirm(app, token)
    expect(await withdraw(app, token, '10', 2)).toMatchObject({ code: 0, msg: '未绑定此账号' })
  })
})

describe('operator review', () => {
  // Leaves a withdrawal of 200 waiting for review. The amount is taken on request, so the balance
  // is already 1088.50.
  async function pending() {
    const { app, token } = await shopperWithPassword()
    await call(app, 'confirmPayPassword', { pay_password: '246810' }, token)
    const { data } = await call(app, 'withdrawalPay', { amount: '200', type: 1 }, token)
    return { app, token, id: data.id as number }
  }
  // The newest withdrawal comes first, so a page of one row shows the one made by pending().
  const firstState = async (app: FastifyInstance, token: string) =>
    (await call(app, 'withdrawRecord', { page: 1, page_size: 1 }, token)).data.data[0]!.status_name

  it('pays a withdrawal out once', async () => {
    const { app, token, id } = await pending()
    expect((await operator(app, 'reviewWithdrawal', { id, status: 1 })).code).toBe(1)
    expect(await firstState(app, token)).toBe('已到账')
    // A rejection after the payout would return money already paid; it is refused and the balance
    // stays at 1088.50.
    expect(await operator(app, 'reviewWithdrawal', { id, status: 2 })).toMatchObject({ code: 0, msg: '该提现已审核' })
    expect(await money(app, token)).toBe('1088.50')
  })

  it('a rejection gives the amount back with an income record', async () => {
    const { app, token, id } = await pending()
    await operator(app, 'reviewWithdrawal', { id, status: 2 })
    expect(await firstState(app, token)).toBe('审核驳回')
    // 1088.50 plus the returned 200.00 restores the starting balance.
    expect(await money(app, token)).toBe('1288.50')
    const income = await call(app, 'getUserWalletRecord', { record_type: 2, page: 1, page_size: 1, type: 1 }, token)
    expect(income.data.data[0]).toMatchObject({ title: '提现驳回退回', amount: '+200.00' })
  })

  it('refuses a wrong key and an unknown withdrawal; credits a shopper for development', async () => {
    const { app, token, id } = await pending()
    expect((await operator(app, 'reviewWithdrawal', { id, status: 1 }, 'wrong')).status).toBe(403)
    expect(await operator(app, 'reviewWithdrawal', { id: 9999, status: 1 })).toMatchObject({
      code: 0,
      msg: '提现记录不存在',
    })
    // Only 1 (pay out) and 2 (reject) are used as review results; 0 is refused before it can
    // change the withdrawal.
    expect(await operator(app, 'reviewWithdrawal', { id, status: 0 })).toMatchObject({
      code: 0,
      msg: '审核结果取值无效',
    })
    // 1088.50 + 11.50 = 1100.00, which also shows that the refused reviews above moved no money.
    expect((await operator(app, 'creditWallet', { mobile: DEMO_PHONE, amount: '11.50' })).data).toEqual({
      money: '1100.00',
    })
    expect(await money(app, token)).toBe('1100.00')
  })
})

describe('bad inputs', () => {
  // These cases run with a valid login. The last one expects the complaint about the type although
  // no payment password is set, so fields are checked before the proof.
  it.each([
    ['setPayPassword', { pay_password: '12345', confirm_password: '12345' }, '支付密码格式不正确'],
    ['setPayPassword', { pay_password: '12345a', confirm_password: '12345a' }, '支付密码格式不正确'],
    ['setPayPassword', { pay_password: '123456', confirm_password: '654321' }, '两次输入的支付密码不一致'],
    ['setPayPassword', { confirm_password: '123456' }, '支付密码不能为空'],
    ['confirmPayPassword', { pay_password: ['123456'] }, '支付密码必须是文本'],
    ['smsPayPassword', { code: '12' }, '验证码格式不正确'],
    ['getMyAccount', { type: 'alipay' }, '账户类型取值无效'],
    ['getUserWalletRecord', { record_type: 1, page: 0, page_size: 10, type: '' }, '页码不能小于1'],
    ['getUserWalletRecord', { record_type: 1, page: 1, page_size: 1000, type: '' }, '每页数量不能大于50'],
    ['getUserWalletRecord', { record_type: 1, page: 1, page_size: 10, type: 3 }, '记录类型取值无效'],
    ['withdrawRecord', { page: 'one', page_size: 10 }, '页码必须是整数'],
    ['withdrawalPay', { amount: '10', type: '' }, '账户类型不能为空'],
  ] as const)('%s %j: %s', async (key, fields, msg) => {
    const app = await build()
    // The whole answer is compared, so a refusal may carry nothing besides its code and message.
    expect(await callUnchecked(app, key, fields, await demoToken(app))).toEqual({ code: 0, msg })
  })
})
