/*
 * Exercises registration, login, SMS codes, passwords, account closing, feedback and the limits on
 * abuse through the API, and reads the database or the SMS outbox where the answer alone would not
 * prove the effect. Tests build their own app; those that depend on time build it with clocked and
 * move the clock by hand, since codes, locks and sessions are all measured against it. The helpers
 * bring the demo shopper into a known state or obtain a code the way a client would. The last
 * group sends requests at once to two instances on one database, to show that limits and
 * single-use codes hold across them.
 */
import { describe, expect, it } from 'vitest'
import { build, buildInstances, call, callAt, callUnchecked, demoToken, ENGINE, listen } from '../../test/helper'
import { DEMO_PHONE, DEMO_USER_ID } from '../../seed'
import { loadSettings } from '../../settings'
import { CODE_LIFETIME_SECONDS } from '../../services/sms'
import { nowSeconds } from '../../services/format'
import type { SmsPurpose } from '@contract/contract/accounts'
import { OrderStatus } from '@contract/contract/orders'

type App = Awaited<ReturnType<typeof build>>

// Development settings always carry the demo password.
const DEMO_PASSWORD = loadSettings().demoPassword!
/**
 * Must stay a number the seed does not register: some tests create its account, others rely on it
 * being unknown.
 */
const NEW_PHONE = '13700001111'
/**
 * One text covers a code that has expired, was already used or was sent for another purpose, so a
 * test that expects it does not learn which of these stopped the request.
 */
const BAD_CODE_MSG = '验证码错误或已失效'
const LOCKED_MSG = '密码错误次数过多，请15分钟后再试，或使用验证码登录'

/** A test app whose clock the test moves (SMS codes are rate-limited and expire). */
async function clocked() {
  // The app gets a function, not a value, so moving `now` takes effect at its next reading of the
  // clock. Time stands still otherwise: two requests in a row are 0 s apart. `later` takes seconds
  // while the clock runs in milliseconds, so later(61) adds 61000.
  let now = Date.parse('2026-03-01T08:00:00Z')
  const app = await build({ clock: () => now })
  return { app, later: (seconds: number) => (now += seconds * 1000) }
}

function lastCode(app: App, phone: string): string {
  // Each app instance has its own outbox, so the code must be read from the one that sent it.
  // Newest comes last; with nothing sent to the number, `at(-1)` is undefined and the test fails
  // here.
  const sent = app.services.smsOutbox!.read(phone)
  return sent.at(-1)!.code
}

/**
 * Checks that the sending succeeded, so that a refusal shows up here and not as an older code
 * being read back. A second call for the same number and type needs the clock moved by at least 60
 * s first. Type 1 serves both registration and code login, type 2 the password reset, type 5 the
 * payment password.
 */
async function sendCode(app: App, phone: string, type: SmsPurpose, token = '') {
  const res = await call(app, 'sendSmsCode', { phone, type }, token)
  expect(res).toMatchObject({ code: 1 })
  return lastCode(app, phone)
}

const userCount = async (app: App) => (await app.db.selectFrom('users').select('id').execute()).length

/** The demo shopper with no balance and no withdrawal under review, so only its orders may hold the account open. */
async function noMoneyHeld(app: App) {
  await app.db.updateTable('users').set({ balance_cents: 0 }).where('id', '=', DEMO_USER_ID).execute()
  // Status 0 is a withdrawal under review, the state that blocks closing; moving the rows to 1
  // lifts that without deleting them.
  await app.db.updateTable('withdrawals').set({ status: 1 }).where('user_id', '=', DEMO_USER_ID).execute()
}

/** The demo shopper's orders that are paid, shipped or in after-sale, finished. */
async function noOrderOpen(app: App) {
  // Just these three states block closing. Orders awaiting payment are left as they are, so the
  // closing tests also run with any such order still in place.
  const open = [OrderStatus.toShip, OrderStatus.shipped, OrderStatus.afterSale]
  await app.db
    .updateTable('orders')
    .set({ status: OrderStatus.completed })
    .where('user_id', '=', DEMO_USER_ID)
    .where('status', 'in', open)
    .execute()
}

/**
 * Goes through the real code request, so registering one number twice in a test needs a pause of
 * 60 s between the calls. The answer is returned unchecked, for callers to judge.
 */
async function register(app: App, phone = NEW_PHONE, invit_code = '') {
  const code = await sendCode(app, phone, 1)
  return call(app, 'phoneRegister', { phone, password: 'secret12', code, invit_code })
}

describe('registration and login', () => {
  it('registers with an SMS code, then logs in by password and by code', async () => {
    const { app, later } = await clocked()
    const registered = await register(app)
    expect(registered).toMatchObject({ code: 1, msg: '注册成功' })
    expect(registered.data.userinfo).toMatchObject({
      mobile: NEW_PHONE,
      pay_password_status: 1,
      money: '0.00',
      nickname: '137****1111',
    })
    // Six characters from A to Z and 2 to 9: the digits 0 and 1 do not occur in a generated code.
    expect(registered.data.userinfo.invit_code).toMatch(/^[A-Z2-9]{6}$/)
    // The registration token is a working session, and the new shopper holds the new-user coupons.
    expect((await call(app, 'getUserInfo', {}, registered.data.user_token)).data.userinfo.mobile).toBe(NEW_PHONE)
    // Compared as a list, so the order counts too: the coupon with the 99 yuan threshold comes
    // before the one without.
    const held = (await call(app, 'myCoupons', { type: 1 }, registered.data.user_token)).data
    expect(held.map((c) => `${c.coupon_price} ${c.use_condition}`)).toEqual(['15.00 满99元可用', '10.00 无门槛使用'])
    const stored = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', NEW_PHONE)
      .executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^scrypt\$/)

    const byPassword = await call(app, 'login', { phone: NEW_PHONE, password: 'secret12' })
    expect(byPassword).toMatchObject({ code: 1, msg: '登录成功', data: { user_id: registered.data.userinfo.id } })
    // Logging in opens a session of its own and does not hand out the one from registration again.
    expect(byPassword.data.user_token).not.toBe(registered.data.user_token)

    // Registration has just used a type-1 code for this number, and code login needs another of
    // the same type, which is refused within 60 s.
    later(61)
    const code = await sendCode(app, NEW_PHONE, 1)
    const byCode = await call(app, 'codeLogin', { phone: NEW_PHONE, code })
    expect(byCode).toMatchObject({ code: 1, data: { user_id: registered.data.userinfo.id } })
    // A code opens one session only.
    expect(await call(app, 'codeLogin', { phone: NEW_PHONE, code })).toEqual({ code: 0, msg: '验证码错误或已失效' })
  })

  it('credits an invitation code to its owner, whatever its letter case', async () => {
    const { app } = await clocked()
    // The seeded shopper's code is OCU888; sent in lower case it must still find that owner.
    const res = await register(app, NEW_PHONE, 'ocu888')
    expect(res.code).toBe(1)
    expect(
      await app.db.selectFrom('users').select('inviter_id').where('mobile', '=', NEW_PHONE).executeTakeFirst(),
    ).toEqual({ inviter_id: DEMO_USER_ID })
  })

  // Each change is laid over an otherwise valid request, so it alone can cause the refusal. NOPE99
  // has a permitted length and therefore fails on the lookup, while 000000x already fails on its
  // format and 12345 is one character short of the minimum of six.
  it.each<[string, Record<string, string>, string]>([
    ['a taken number', { phone: DEMO_PHONE }, '该手机号已注册，请直接登录'],
    ['an unknown invitation code', { invit_code: 'NOPE99' }, '邀请码不存在'],
    ['a wrong code', { code: '000000x' }, '验证码格式不正确'],
    ['a short password', { password: '12345' }, '密码不能少于6个字'],
  ])('refuses a registration with %s and creates nobody', async (_, change, msg) => {
    const { app } = await clocked()
    const phone = change.phone ?? NEW_PHONE
    // The code goes to the number under test, also when that number is taken, so the refusal is
    // about the number and not about a missing code.
    const code = await sendCode(app, phone, 1)
    const before = await userCount(app)
    const res = await call(app, 'phoneRegister', { phone, password: 'secret12', code, invit_code: '', ...change })
    expect(res).toEqual({ code: 0, msg })
    expect(await userCount(app)).toBe(before)
  })

  it('refuses an expired code and burns a code after five wrong tries', async () => {
    const { app, later } = await clocked()
    const code = await sendCode(app, NEW_PHONE, 1)
    // Moves by exactly the lifetime: at that very second the code is already void.
    later(CODE_LIFETIME_SECONDS)
    expect(await call(app, 'phoneRegister', { phone: NEW_PHONE, password: 'secret12', code, invit_code: '' })).toEqual({
      code: 0,
      msg: '验证码错误或已失效',
    })

    // Keeps the second request clear of the 60 s limit, however short the lifetime may be set.
    later(61)
    const fresh = await sendCode(app, NEW_PHONE, 1)
    // The code is random and might be 111111 itself; then 222222 is the wrong one. Without this
    // switch the test would now and then register on its first try.
    const wrong = fresh === '111111' ? '222222' : '111111'
    for (let i = 0; i < 5; i++)
      await call(app, 'phoneRegister', { phone: NEW_PHONE, password: 'secret12', code: wrong, invit_code: '' })
    // The right code is refused as well, because the five wrong tries have used it up.
    expect(
      (await call(app, 'phoneRegister', { phone: NEW_PHONE, password: 'secret12', code: fresh, invit_code: '' })).code,
    ).toBe(0)
  })

  it('answers a wrong password and an unknown number alike', async () => {
    const app = await build()
    const wrong = await call(app, 'login', { phone: DEMO_PHONE, password: 'not-it' })
    const unknown = await call(app, 'login', { phone: '13711112222', password: DEMO_PASSWORD })
    expect(wrong).toEqual({ code: 0, msg: '手机号或密码错误' })
    // The whole answers are compared: a difference in code or text would tell a caller which
    // numbers are registered.
    expect(unknown).toEqual(wrong)
    expect((await call(app, 'login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(1)
  })

  // The directive below is half of the test. If the misspelt key were ever accepted by the types,
  // the unused directive would itself become a type error. Vitest does not check types, so that
  // half counts only when the compiler runs; the assertion covers what the server answers.
  it("is called with the contract's fields by key: a misspelt one fails the type check", async () => {
    const app = await build()
    // @ts-expect-error `phnoe` is no field of the login request; sent anyway, the number is missing
    expect(await call(app, 'login', { phnoe: DEMO_PHONE, password: DEMO_PASSWORD })).toEqual({
      code: 0,
      msg: '手机号不能为空',
    })
  })

  it('refuses a code login for a number nobody registered without using up its code', async () => {
    const { app } = await clocked()
    const code = await sendCode(app, NEW_PHONE, 1)
    expect(await call(app, 'codeLogin', { phone: NEW_PHONE, code })).toEqual({ code: 0, msg: '该手机号尚未注册' })
    // The same type-1 code still registers the number, which shows that the login looked for the
    // account before it spent the code.
    expect(
      (await call(app, 'phoneRegister', { phone: NEW_PHONE, password: 'secret12', code, invit_code: '' })).code,
    ).toBe(1)
  })
})

describe('sendSmsCode', () => {
  it('refuses a second code within 60 s, per purpose', async () => {
    const { app, later } = await clocked()
    await sendCode(app, DEMO_PHONE, 1)
    const again = await call(app, 'sendSmsCode', { phone: DEMO_PHONE, type: 1 })
    expect(again.code).toBe(0)
    expect(again.msg).toMatch(/^验证码发送过于频繁/)
    // The clock has not moved, so a type-2 code going through here proves that the wait is counted
    // separately for each purpose.
    await sendCode(app, DEMO_PHONE, 2)
    // Exactly 60 s are enough; the refusal covers only a shorter gap.
    later(60)
    await sendCode(app, DEMO_PHONE, 1)
  })

  it.each([
    ['a reset code for an unknown number', { phone: NEW_PHONE, type: 2 }, '', { code: 0, msg: '该手机号尚未注册' }],
    ['a payment-password code without a login', { phone: DEMO_PHONE, type: 5 }, '', { code: 401, msg: '请登录后操作' }],
    [
      'a payment-password code to another number',
      { phone: NEW_PHONE, type: 5 },
      'demo',
      { code: 0, msg: '手机号与当前账号不一致' },
    ],
    ['an unknown purpose', { phone: DEMO_PHONE, type: 3 }, '', { code: 0, msg: '验证码类型取值无效' }],
    ['a malformed number', { phone: '12345678901', type: 1 }, '', { code: 0, msg: '手机号格式不正确' }],
  ])('refuses %s and sends nothing', async (_, fieldsSent, who, answer) => {
    // The token is obtained inside the test because each case has an app and database of its own;
    // the table can only say whose token is wanted. callUnchecked lets through bodies that the
    // contract's types would reject, such as type 3.
    const app = await build()
    const token = who === 'demo' ? await demoToken(app) : ''
    expect(await callUnchecked(app, 'sendSmsCode', fieldsSent, token)).toEqual(answer)
    // An empty outbox shows that the refusal came before the sending and not after it.
    expect(app.services.smsOutbox!.read(fieldsSent.phone)).toEqual([])
  })

  it('sends the payment-password code to the shopper’s own number', async () => {
    const app = await build()
    expect(await call(app, 'sendSmsCode', { phone: DEMO_PHONE, type: 5 }, await demoToken(app))).toMatchObject({
      code: 1,
      msg: '验证码已发送',
    })
    expect(app.services.smsOutbox!.read(DEMO_PHONE)).toHaveLength(1)
  })
})

describe('passwords', () => {
  it('resets the password with a type-2 code and ends every session', async () => {
    const { app } = await clocked()
    const token = await demoToken(app)
    // Obtained only to be refused: it is fresh and belongs to this number, but was sent for
    // purpose 1.
    const loginCode = await sendCode(app, DEMO_PHONE, 1)
    const reset = { phone: DEMO_PHONE, password: 'newpass1', re_password: 'newpass1' }
    // A login code is no reset code.
    expect(await call(app, 'resetPasswordPer', { ...reset, code: loginCode })).toEqual({
      code: 0,
      msg: '验证码错误或已失效',
    })
    const code = await sendCode(app, DEMO_PHONE, 2)
    // Mismatched passwords are refused without spending the code, which the next call uses
    // successfully.
    expect(await call(app, 'resetPasswordPer', { ...reset, re_password: 'newpass2', code })).toEqual({
      code: 0,
      msg: '两次密码不一致',
    })
    expect(await call(app, 'resetPasswordPer', { ...reset, code })).toMatchObject({ code: 1 })
    // This session was opened before the reset; it must end although the shopper did not log out.
    expect((await call(app, 'getUserInfo', {}, token)).code).toBe(401)
    expect((await call(app, 'login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(0)
    expect((await call(app, 'login', { phone: DEMO_PHONE, password: 'newpass1' })).code).toBe(1)
  })

  it('changes the password only with the right old one', async () => {
    const app = await build()
    const token = await demoToken(app)
    const change = { old_password: DEMO_PASSWORD, new_password: 'another1', re_password: 'another1' }
    // The steps run from the outermost check inward: no session, wrong old password, mismatched
    // new ones, then success. The refused calls leave both password and session as they were, so
    // the same token serves until the last one.
    expect(await call(app, 'changePassword', change)).toEqual({ code: 401, msg: '请登录后操作' })
    expect(await call(app, 'changePassword', { ...change, old_password: 'wrong-one' }, token)).toEqual({
      code: 0,
      msg: '旧密码错误',
    })
    expect(await call(app, 'changePassword', { ...change, re_password: 'another2' }, token)).toEqual({
      code: 0,
      msg: '两次密码不一致',
    })
    expect(await call(app, 'changePassword', change, token)).toMatchObject({ code: 1, msg: '密码修改成功，请重新登录' })
    // The session that made the change ends too, in line with the message asking for a new login.
    expect((await call(app, 'getUserInfo', {}, token)).code).toBe(401)
    expect((await call(app, 'login', { phone: DEMO_PHONE, password: 'another1' })).code).toBe(1)
  })
})

describe('the signed-in shopper', () => {
  it('answers the user record with the payment-password state and the order counts', async () => {
    const app = await build()
    const token = await demoToken(app)
    const res = await call(app, 'getUserInfo', {}, token)
    expect(res.data.userinfo).toMatchObject({
      id: DEMO_USER_ID,
      mobile: DEMO_PHONE,
      nickname: '眼镜控小王',
      invit_code: 'OCU888',
      pay_password_status: 1,
      money: '1288.50',
    })
    // The expected counts are worked out from the table instead of being written down, so the seed
    // may gain or lose orders without breaking the test.
    const now = nowSeconds()
    const orders = await app.db
      .selectFrom('orders')
      .select(['status', 'pay_deadline_at'])
      .where('user_id', '=', DEMO_USER_ID)
      .where('deleted_at', 'is', null)
      .execute()
    // An unpaid order (status 1) may still be in the table after its payment deadline, but no
    // longer counts. With a deadline equal to `now` it is dropped, one second later it is kept;
    // orders in other states are kept whatever their deadline.
    const open = orders.filter((o) => o.status !== 1 || o.pay_deadline_at > now)
    const n = (s: number) => open.filter((o) => o.status === s).length
    expect(res.data.order_count_list).toEqual({
      wait_pay_count: n(1),
      wait_send_count: n(5),
      wait_receipt_count: n(2),
      wait_appraise_count: n(4),
      refund_count: n(6),
    })

    // The value need not be a usable hash: the state is read from a hash being there, and moves
    // from 1 to 2. Nothing in this test verifies a payment password.
    await app.db.updateTable('users').set({ pay_password_hash: 'scrypt$x$y' }).where('id', '=', DEMO_USER_ID).execute()
    expect((await call(app, 'getUserInfo', {}, token)).data.userinfo.pay_password_status).toBe(2)
  })

  it('logs out by revoking only that token, and lets a void token log out too', async () => {
    const app = await build()
    const [one, two] = [await demoToken(app), await demoToken(app)]
    expect(await call(app, 'logout', undefined, one)).toMatchObject({ code: 1, msg: '退出成功' })
    expect((await call(app, 'getUserInfo', {}, one)).code).toBe(401)
    expect((await call(app, 'getUserInfo', {}, two)).code).toBe(1)
    // A revoked token gets 401 from getUserInfo, yet logging out with it again succeeds, so
    // repeating a logout does no harm.
    expect((await call(app, 'logout', undefined, one)).code).toBe(1)
  })

  it('closes the account: sessions end, the data goes, the number can register again without the new-user gifts', async () => {
    const { app } = await clocked()
    const token = await demoToken(app)
    // Both helpers are needed: a balance, a withdrawal under review or an unfinished order would
    // each make `cancel` refuse, as the tests further down show.
    await noMoneyHeld(app)
    await noOrderOpen(app)
    expect(await call(app, 'cancel', undefined, token)).toMatchObject({ code: 1, msg: '注销成功' })
    expect((await call(app, 'getUserInfo', {}, token)).code).toBe(401)
    expect((await call(app, 'login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(0)
    // The row is kept, with status 0 and its personal fields overwritten or cleared, and is not
    // deleted.
    expect(
      await app.db
        .selectFrom('users')
        .select(['status', 'nickname', 'birthday'])
        .where('id', '=', DEMO_USER_ID)
        .executeTakeFirst(),
    ).toEqual({
      status: 0,
      nickname: '已注销用户',
      birthday: null,
    })
    const again = await register(app, DEMO_PHONE)
    expect(again.code).toBe(1)
    // The number gets a new account with an id of its own; the closed one is not reopened. That
    // the gifts stay away is checked by the next test.
    expect(again.data.userinfo.id).not.toBe(DEMO_USER_ID)
  })

  it('gives the new-user coupons once per number, also across a closed account', async () => {
    const { app, later } = await clocked()
    const first = await register(app)
    expect(await call(app, 'cancel', undefined, first.data.user_token)).toMatchObject({ code: 1 })
    // Both registrations ask for a type-1 code to the same number, so 60 s must pass between them.
    later(61)
    const second = await register(app)
    expect(second.code).toBe(1)
    // That a number has had its gifts is remembered beyond the account: the new one has another id
    // and still starts with no coupons.
    expect((await call(app, 'myCoupons', { type: 1 }, second.data.user_token)).data).toEqual([])
  })

  it('refuses to close an account that still holds money', async () => {
    const app = await build()
    const token = await demoToken(app)
    expect(await call(app, 'cancel', undefined, token)).toEqual({
      code: 0,
      msg: '账户余额还有¥1288.50，请提现后再注销账号',
    })
    // Clears the balance and any seeded withdrawal, so the row inserted next, with status 0, is
    // the only money left to object to. Its amount of 500 cents is not in the balance, which stays
    // at 0.
    await noMoneyHeld(app)
    await app.db
      .insertInto('withdrawals')
      .values({
        user_id: DEMO_USER_ID,
        account_type: 1,
        realname: '王',
        account: 'a@b.c',
        amount_cents: 500,
        status: 0,
        created_at: 0,
      })
      .execute()
    expect(await call(app, 'cancel', undefined, token)).toEqual({
      code: 0,
      msg: '您有提现申请正在审核中，请到账后再注销账号',
    })
    expect((await call(app, 'getUserInfo', {}, token)).code).toBe(1)
  })

  it.each([
    ['paid and still to ship', OrderStatus.toShip],
    ['shipped', OrderStatus.shipped],
    ['in after-sale', OrderStatus.afterSale],
  ])('refuses to close an account with an order %s', async (_case, status) => {
    const app = await build()
    const token = await demoToken(app)
    await noMoneyHeld(app)
    // First finishes every order that could block, then puts a single one into the state under
    // test, so the refusal can only come from that state. The lookup needs at least one completed
    // order and throws without it.
    await noOrderOpen(app)
    const order = await app.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', DEMO_USER_ID)
      .where('status', '=', OrderStatus.completed)
      .executeTakeFirstOrThrow()
    await app.db.updateTable('orders').set({ status }).where('id', '=', order.id).execute()
    expect(await call(app, 'cancel', undefined, token)).toEqual({
      code: 0,
      msg: '您有订单尚未完成（待发货、待收货或售后中），请完成后再注销账号',
    })
    expect((await call(app, 'getUserInfo', {}, token)).code).toBe(1)
  })

  it('keeps feedback with its sender', async () => {
    const app = await build()
    const res = await call(
      app,
      'leaveAppMess',
      { content: '镜框很好看', contact: '13800000000', type: 2 },
      await demoToken(app),
    )
    expect(res).toMatchObject({ code: 1, msg: '感谢您的反馈' })
    // Reads the whole table without a filter, so it also shows that exactly one row was written
    // and that the seed adds none.
    expect(await app.db.selectFrom('feedback').select(['user_id', 'content', 'contact', 'type']).execute()).toEqual([
      { user_id: DEMO_USER_ID, content: '镜框很好看', contact: '13800000000', type: 2 },
    ])
  })

  // Lengths sit one past their limits: 501 characters for 500, 13 for 12, 9 for 8. In the reset
  // case the passwords differ as well and the code was never sent, yet the length is what gets
  // reported, so the fields are checked first. A password sent as the number 123456 is treated as
  // a wrong password and not as a malformed request.
  it.each([
    ['leaveAppMess', { content: '', contact: '1' }, '反馈内容不能为空'],
    ['leaveAppMess', { content: 'x'.repeat(501), contact: '1' }, '反馈内容不能超过500个字'],
    ['leaveAppMess', { content: '好', contact: '' }, '联系方式不能为空'],
    ['login', { phone: '', password: 'x' }, '手机号不能为空'],
    ['login', { phone: DEMO_PHONE, password: 123456 }, '手机号或密码错误'],
    ['codeLogin', { phone: DEMO_PHONE, code: '12' }, '验证码格式不正确'],
    [
      'resetPasswordPer',
      { phone: DEMO_PHONE, code: '123456', password: 'x'.repeat(13), re_password: 'x' },
      '新密码不能超过12个字',
    ],
    [
      'phoneRegister',
      { phone: NEW_PHONE, password: 'secret12', code: '123456', invit_code: 'TOOLONG99' },
      '邀请码不能超过8个字',
    ],
  ] as const)('%s refuses %j', async (key, body, msg) => {
    const app = await build()
    // A token goes along in every case, so no refusal here can be due to a missing session.
    expect(await callUnchecked(app, key, body, await demoToken(app))).toEqual({ code: 0, msg })
  })
})

describe('the mall’s texts', () => {
  it.each([
    ['getUserAgreement', '用户服务协议'],
    ['getSecret', '隐私政策'],
  ] as const)('%s answers its HTML', async (key, heading) => {
    const app = await build()
    // Called without a token: the agreement and the privacy policy can be read before logging in.
    const res = await call(app, key)
    expect(res.code).toBe(1)
    expect(res.data).toContain(heading)
  })

  it('answers the about record', async () => {
    const app = await build()
    expect((await call(app, 'aboutUs')).data).toMatchObject({
      company: expect.any(String),
      web: expect.any(String),
      company_email: expect.any(String),
      company_address: expect.any(String),
      about_us_image: expect.stringMatching(/^\//),
    })
  })
})

describe('abuse limits', () => {
  // Injects the request directly in order to choose the client address, on which one of the login
  // limits is counted.
  async function loginFrom(app: App, address: string, phone: string, password: string) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/login/login',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: { phone, password },
    })
    return res.json() as { code: number; msg: string; data?: unknown }
  }

  it.each([
    ['a registered number', DEMO_PHONE],
    ['a number nobody registered', '13900009999'],
  ])('locks password login for %s after five wrong tries, with the same answers', async (_name, phone) => {
    // A number nobody registered locks just like a real one, so the lock does not reveal which
    // accounts exist.
    const { app, later } = await clocked()
    for (let i = 0; i < 5; i++)
      expect(await call(app, 'login', { phone, password: 'wrong-pw1' })).toEqual({ code: 0, msg: '手机号或密码错误' })
    // Carries the demo password and is refused all the same: the lock is looked at before the
    // password. After exactly 15 minutes the demo shopper gets in, while the unregistered number
    // is back to failing.
    expect(await call(app, 'login', { phone, password: DEMO_PASSWORD })).toEqual({ code: 0, msg: LOCKED_MSG })
    later(15 * 60)
    expect((await call(app, 'login', { phone, password: DEMO_PASSWORD })).code).toBe(phone === DEMO_PHONE ? 1 : 0)
  })

  // With the count raised only after the slow password check, all twelve could slip past the limit
  // together. Counting first lets five through to the check and answers the other seven with the
  // lock.
  it('counts tries sent at once before their passwords are checked', async () => {
    const app = await build()
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => call(app, 'login', { phone: DEMO_PHONE, password: 'wrong-pw1' })),
    )
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(5)
    expect(answers.filter((a) => a.msg === LOCKED_MSG)).toHaveLength(7)
  })

  it('limits wrong passwords per client address across numbers, and a right one is not counted', async () => {
    const { app, later } = await clocked()
    // One more login than the address limit of 30, all with the right password: if successes
    // counted, the last would be refused.
    for (let i = 0; i < 31; i++) expect((await loginFrom(app, '203.0.113.9', DEMO_PHONE, DEMO_PASSWORD)).code).toBe(1)
    // Thirty numbers with one wrong try each (i = 7 gives 13900000007) stay far below the five per
    // number, so only the limit per address can take effect.
    for (let i = 0; i < 30; i++)
      await loginFrom(app, '203.0.113.7', `1390000${String(i).padStart(4, '0')}`, 'wrong-pw1')
    expect(await loginFrom(app, '203.0.113.7', DEMO_PHONE, DEMO_PASSWORD)).toEqual({ code: 0, msg: LOCKED_MSG })
    // The same number still gets in from another address, which shows that the lock lies on the
    // address and not on the shopper.
    expect((await loginFrom(app, '203.0.113.9', DEMO_PHONE, DEMO_PASSWORD)).code).toBe(1)
    later(15 * 60)
    expect((await loginFrom(app, '203.0.113.7', DEMO_PHONE, DEMO_PASSWORD)).code).toBe(1)
  })

  it('hashes passwords off the event loop: wrong logins do not hold up other requests', async () => {
    const app = await build()
    const { password_hash } = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', DEMO_USER_ID)
      .executeTakeFirstOrThrow()
    // One wrong try for each of 24 numbers stays below both limits, five per number and thirty per
    // address, so none of the logins is cut short by a lock. All rows share the demo shopper's
    // hash, which gives each check a genuine hash to work on without computing 24 of them
    // beforehand.
    const phones = Array.from({ length: 24 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    await app.db
      .insertInto('users')
      .values(
        phones.map((mobile, i) => ({
          mobile,
          password_hash,
          invit_code: `EL${String(i).padStart(4, '0')}`,
          created_at: 0,
        })),
      )
      .execute()
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const post = (path: string, body: object) =>
      fetch(`${base}/api/v1/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json())
    // Collects the answers in the order they arrive; the position of `other` in it is the
    // measurement.
    const finished: string[] = []
    const logins = phones.map((phone) =>
      post('login/login', { phone, password: 'wrong-pw1' }).then(() => finished.push('login')),
    )
    // Gives the logins a head start; sent together with them, the other request might be answered
    // before any hashing began.
    await new Promise((resolve) => setTimeout(resolve, 20))
    const other = post('login/getUserAgreement', {}).then(() => finished.push('other'))
    await Promise.all([...logins, other])
    // Sent after the logins began, it is answered before the last round of their hashing (four at a
    // time, the thread pool's size); hashed on the event loop it would come after all 24. On a busy
    // machine with PostgreSQL's round trips it can come later than half-way.
    expect(finished.indexOf('other')).toBeLessThan(phones.length - 4)
  })

  it('caps the codes one number gets in a mall day', async () => {
    const { app, later } = await clocked()
    // Steps of 61 s avoid the 60 s limit, so the daily cap is what refuses the eleventh request.
    // Ten rounds take the clock from 08:00:00 to 08:10:10 UTC, still inside the same mall day.
    for (let i = 0; i < 10; i++) {
      await sendCode(app, NEW_PHONE, 1)
      later(61)
    }
    expect(await call(app, 'sendSmsCode', { phone: NEW_PHONE, type: 1 })).toEqual({
      code: 0,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    })
    later(8 * 3600) // 08:00 UTC + 8 h is the next mall day
    expect((await call(app, 'sendSmsCode', { phone: NEW_PHONE, type: 1 })).code).toBe(1)
  })

  it('limits the codes asked from one client address, whatever the numbers', async () => {
    const { app, later } = await clocked()
    const ask = (address: string, phone: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/v1/communal/sendSmsCode',
          remoteAddress: address,
          headers: { 'content-type': 'application/json' },
          payload: { phone, type: 1 },
        })
        .then((r) => r.json())
    // Each number is asked for once, so neither the 60 s wait nor the daily cap applies, and the
    // thirty-first request meets the address limit alone.
    for (let i = 0; i < 30; i++)
      expect((await ask('198.51.100.4', `1360000${String(i).padStart(4, '0')}`)).code).toBe(1)
    expect(await ask('198.51.100.4', '13612345678')).toEqual({ code: 0, msg: '获取验证码过于频繁，请60分钟后再试' })
    expect(app.services.smsOutbox!.read('13612345678')).toEqual([])
    // The same number gets its code from another address: the refused request left no trace
    // against the number.
    expect((await ask('198.51.100.5', '13612345678')).code).toBe(1)
    later(3600)
    expect((await ask('198.51.100.4', '13612345679')).code).toBe(1)
  })
})

describe('sessions', () => {
  it('end 30 days after their last use, and each use renews them', async () => {
    const { app, later } = await clocked()
    const idle = (await call(app, 'login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).data.user_token
    const busy = (await call(app, 'login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).data.user_token
    // After 20 days only `busy` is used. A further 10 days and 1 s leave `idle` just over 30 days
    // unused, while `busy` was last used 10 days and 1 s ago and lives on, although both were
    // opened at the same moment.
    later(20 * 86400)
    expect((await call(app, 'getUserInfo', {}, busy)).code).toBe(1)
    later(10 * 86400 + 1)
    expect(await call(app, 'getUserInfo', {}, idle)).toEqual({ code: 401, msg: '请登录后操作' })
    expect((await call(app, 'getUserInfo', {}, busy)).code).toBe(1)
  })
})

// Runs only on PostgreSQL, where two instances can share one database. A limit or a check kept in
// the memory of one process would pass the tests above and fail here.
describe.runIf(ENGINE === 'postgres')('requests at once on two instances of one database', () => {
  async function instances() {
    const apps = await buildInstances(2)
    const addresses = [await listen(apps[0]!), await listen(apps[1]!)]
    // Alternates between the instances by index: even ones go to the first, odd ones to the
    // second, so ten requests split five and five.
    return { apps: apps as [App, App], at: (i: number) => addresses[i % 2]! }
  }

  it('creates one account when one number registers twice at once', async () => {
    const { apps, at } = await instances()
    expect(await callAt(at(0), 'sendSmsCode', { phone: NEW_PHONE, type: 1 })).toMatchObject({ code: 1 })
    // The code was requested from the first instance and can only be read in that one's outbox,
    // yet both instances must accept it.
    const code = lastCode(apps[0], NEW_PHONE)
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        callAt(at(i), 'phoneRegister', { phone: NEW_PHONE, password: 'secret12', code, invit_code: '' }),
      ),
    )
    expect(answers.filter((a) => a.msg === '注册成功')).toHaveLength(1)
    // The others are told why, whichever check stopped them.
    expect(answers.filter((a) => a.msg === BAD_CODE_MSG || a.msg === '该手机号已注册，请直接登录')).toHaveLength(9)
    // Looked up through the second instance, whichever of the two created the account.
    const accounts = await apps[1].db.selectFrom('users').select('id').where('mobile', '=', NEW_PHONE).execute()
    expect(accounts).toHaveLength(1)
    // The new-user gifts went to that one account once.
    const gifts = await apps[1].db
      .selectFrom('user_coupons')
      .select('id')
      .where('user_id', '=', accounts[0]!.id)
      .execute()
    // The two new-user coupons of a normal registration; a second run of the gift step would make
    // it four.
    expect(gifts).toHaveLength(2)
  })

  it('counts wrong passwords of one number across the instances', async () => {
    const { at } = await instances()
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => callAt(at(i), 'login', { phone: DEMO_PHONE, password: 'wrong-pw1' })),
    )
    // Each instance receives six of the twelve tries. With a counter of its own each would let
    // five through, ten in all; five in total shows that the count is shared.
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(5)
    expect(answers.filter((a) => a.msg === LOCKED_MSG)).toHaveLength(7)
    expect(await callAt(at(1), 'login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).toEqual({
      code: 0,
      msg: LOCKED_MSG,
    })
  })

  it('lets one code open one session, however many logins send it at once', async () => {
    const { apps, at } = await instances()
    expect(await callAt(at(0), 'sendSmsCode', { phone: DEMO_PHONE, type: 1 })).toMatchObject({ code: 1 })
    const code = lastCode(apps[0], DEMO_PHONE)
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => callAt(at(i), 'codeLogin', { phone: DEMO_PHONE, code })),
    )
    // Which request wins is open, so the answers are counted and not matched by position.
    expect(answers.filter((a) => a.msg === '登录成功')).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '验证码错误或已失效')).toHaveLength(9)
  })

  it('sends one code when several are asked for one number at once', async () => {
    const { apps, at } = await instances()
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => callAt(at(i), 'sendSmsCode', { phone: NEW_PHONE, type: 1 })),
    )
    expect(answers.filter((a) => a.msg === '验证码已发送')).toHaveLength(1)
    expect(answers.filter((a) => a.msg.startsWith('验证码发送过于频繁'))).toHaveLength(9)
    // Either instance may have won and sent the message, hence the sum over both outboxes. It also
    // catches a message sent by a request that was then refused.
    expect(
      apps[0].services.smsOutbox!.read(NEW_PHONE).length + apps[1].services.smsOutbox!.read(NEW_PHONE).length,
    ).toBe(1)
  })
})
