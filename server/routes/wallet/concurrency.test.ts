// Two instances on one PostgreSQL database, requests over real sockets at the same moment.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildInstances, callAt, demoToken, ENGINE, listen } from '../../test/helper'
import { DEMO_USER_ID } from '../../seed'
import { DEMO_PHONE } from '../../seed/accounts'
import { balanceOf, operatorAt } from '../../test/fixtures'
import { consoleOf } from '../../test/console'
import { MAX_FAILURES } from './pay-password-rules'

const OPERATOR_KEY = 'test-operator-key'
/**
 * Six digits, as the payment-password rule in the wallet routes demands.
 */
const PASSWORD = '246810'

/** Two instances, and the demo shopper (balance 1288.50, an Alipay account) with a payment password. */
async function twoInstances() {
  // Both instances get the same operator key, as the tests send operator calls to either one. `a`
  // and `b` take shopper requests; `ca` and `cb` are the consoles of the same two apps, in the
  // same order.
  const apps = await buildInstances(2, { settings: { operatorKey: OPERATOR_KEY } })
  const [a, b] = await Promise.all(apps.map(listen))
  const [ca, cb] = await Promise.all(apps.map(async (app) => listen(await consoleOf(app))))
  const app = apps[0]!
  const token = await demoToken(app)
  expect((await callAt(a!, 'setPayPassword', { pay_password: PASSWORD, confirm_password: PASSWORD }, token)).code).toBe(
    1,
  )
  return { app, a: a!, b: b!, ca: ca!, cb: cb!, token }
}

/**
 * Sorted because either request may win; `[0, 1]` then means one refusal and one success,
 * whichever instance gave them.
 */
const codes = (answers: { code: number }[]) => answers.map((r) => r.code).sort()

/** The net of the shopper's wallet records written after the record `afterId`. */
async function recordedSince(app: FastifyInstance, afterId: number): Promise<number> {
  const rows = await app.db
    .selectFrom('wallet_records')
    .select(['type', 'amount_cents'])
    .where('user_id', '=', DEMO_USER_ID)
    .where('id', '>', afterId)
    .execute()
  // Type 1 adds and the other type subtracts: an income of 20000 and an expense of 50000 give
  // -30000 cents.
  return rows.reduce((sum, r) => sum + (r.type === 1 ? r.amount_cents : -r.amount_cents), 0)
}

async function lastRecordId(app: FastifyInstance): Promise<number> {
  // On an empty table the maximum is null and becomes 0, so a later `id > 0` takes in every
  // record.
  const row = await app.db
    .selectFrom('wallet_records')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow()
  return Number(row.id ?? 0)
}

describe.runIf(ENGINE === 'postgres')('the wallet under concurrent requests', () => {
  it('one password check, two withdrawals at once on two instances: one goes through', async () => {
    const { app, a, b, token } = await twoInstances()
    // One check is made for two withdrawals. The balance of 128850 cents would cover both at 50000
    // each, so the refusal must come from the used-up check and not from a lack of money.
    expect((await callAt(a, 'confirmPayPassword', { pay_password: PASSWORD }, token)).code).toBe(1)
    const answers = await Promise.all(
      [a, b].map((at) => callAt(at, 'withdrawalPay', { amount: '500', type: 1 }, token)),
    )
    expect(codes(answers)).toEqual([0, 1])
    expect(await balanceOf(app, DEMO_USER_ID)).toBe(128850 - 50000)
  })

  it('withdrawals beyond the balance and credits at once: the balance stays above zero and the records add up to it', async () => {
    const { app, a, b, ca, cb, token } = await twoInstances()
    const before = await balanceOf(app, DEMO_USER_ID)
    const since = await lastRecordId(app)
    // All six runs belong to one shopper, so a withdrawal may use the check another run has just
    // made. That run is then told to verify first, which is why this message is accepted below.
    const withdraw = async (at: string) => {
      await callAt(at, 'confirmPayPassword', { pay_password: PASSWORD }, token)
      return callAt(at, 'withdrawalPay', { amount: '500', type: 1 }, token)
    }
    // Credits keep coming on both instances for as long as the withdrawals run.
    let running = true
    const credits: { code: number }[] = []
    // The flag is read before each credit, so a call already under way still finishes after it is
    // cleared. Awaiting `crediting` before reading the balance keeps such a late credit from
    // falling outside the sum.
    const keepCrediting = async (at: string) => {
      while (running)
        credits.push(await operatorAt(at, OPERATOR_KEY, 'creditWallet', { mobile: DEMO_PHONE, amount: '1.00' }))
    }
    const crediting = Promise.all([ca, cb, ca, cb].map(keepCrediting))
    const paid = await Promise.all([a, b, a, b, a, b].map(withdraw))
    running = false
    await crediting

    expect(credits.every((r) => r.code === 1)).toBe(true)
    for (const r of paid) if (r.code !== 1) expect(['提现金额不能大于账户余额', '请先验证支付密码']).toContain(r.msg)
    const taken = paid.filter((r) => r.code === 1).length
    expect(taken).toBeGreaterThan(0)
    // Two withdrawals take 100000 of the 128850 cents. A third would need another 21150, which is
    // 212 credits of 1.00 arriving during the run.
    expect(taken).toBeLessThanOrEqual(2)
    const after = await balanceOf(app, DEMO_USER_ID)
    expect(after).toBeGreaterThanOrEqual(0)
    // Each credit adds 100 cents and each successful withdrawal takes 50000, so a lost update on
    // either side shows as a difference. The records must then give the same change as the
    // balance.
    expect(after).toBe(before + credits.length * 100 - taken * 50000)
    expect(await recordedSince(app, since)).toBe(after - before)
  })

  it.each([
    ['two rejections', [2, 2]],
    ['a payout and a rejection', [1, 2]],
  ] as const)(
    '%s of one withdrawal at once: one decision counts and the money moves once',
    async (_case, decisions) => {
      const { app, a, ca, cb, token } = await twoInstances()
      await callAt(a, 'confirmPayPassword', { pay_password: PASSWORD }, token)
      const { data } = await callAt(a, 'withdrawalPay', { amount: '200', type: 1 }, token)
      // Taken after the withdrawal, so its own expense is left out and only what the decisions
      // write is summed.
      const since = await lastRecordId(app)

      const answers = await Promise.all(
        [ca, cb].map((at, i) =>
          operatorAt(at, OPERATOR_KEY, 'reviewWithdrawal', { id: data.id, status: decisions[i] }),
        ),
      )
      expect(codes(answers)).toEqual([0, 1])
      // Answers keep the order of the consoles, so the index of the successful one also finds the
      // decision it sent.
      const won = decisions[answers.findIndex((r) => r.code === 1)]
      const { status } = await app.db
        .selectFrom('withdrawals')
        .select('status')
        .where('id', '=', data.id)
        .executeTakeFirstOrThrow()
      expect(status).toBe(won)
      // A rejection returns the 20000 cents and restores 128850; a payout leaves 108850, as the
      // money was already taken when the withdrawal was requested. Two refunds would show as
      // 148850.
      expect(await balanceOf(app, DEMO_USER_ID)).toBe(won === 2 ? 128850 : 128850 - 20000)
      expect(await recordedSince(app, since)).toBe(won === 2 ? 20000 : 0)
    },
  )

  it('two first saves of one account type at once on two instances keep one account', async () => {
    const { app, a, b, token } = await twoInstances()
    const account = {
      realname: '王小明',
      type: 2,
      account: '13800138000',
      pay_image: '/uploads/0123456789abcdef0123456789abcdef.png',
      id: '',
    } as const
    // Both saves carry an empty id and may each find no account yet. The upsert on shopper and
    // type then turns the later insert into an update, so both succeed and return the same id.
    const answers = await Promise.all([a, b].map((at) => callAt(at, 'updateAccount', account, token)))
    expect(codes(answers)).toEqual([1, 1])
    expect(answers[0]!.data.id).toBe(answers[1]!.data.id)
    const rows = await app.db
      .selectFrom('withdrawal_accounts')
      .select('id')
      .where('user_id', '=', DEMO_USER_ID)
      .where('type', '=', 2)
      .execute()
    expect(rows).toEqual([{ id: answers[0]!.data.id }])
  })

  it('wrong payment passwords at once still lock checking after the limit', async () => {
    const { a, b, token } = await twoInstances()
    // Three times the allowed failures, alternating between the instances, so a counter kept in
    // one process would allow too many.
    const answers = await Promise.all(
      Array.from({ length: 3 * MAX_FAILURES }, (_, i) =>
        callAt(i % 2 ? a : b, 'confirmPayPassword', { pay_password: '000000' }, token),
      ),
    )
    // Each remaining count must appear exactly once. With a limit of 5 that means 1 to 4: a lost
    // increment would repeat a number, and a double one would skip it.
    const counted = answers.filter((r) => r.msg.startsWith('支付密码错误，还可尝试')).map((r) => r.msg)
    expect(counted.sort()).toEqual(
      Array.from({ length: MAX_FAILURES - 1 }, (_, i) => `支付密码错误，还可尝试${i + 1}次`),
    )
    expect(answers.every((r) => r.code === 0)).toBe(true)
    // Even the right password is refused now, which tells a lock from a mere run of wrong guesses.
    expect(await callAt(a, 'confirmPayPassword', { pay_password: PASSWORD }, token)).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^支付密码错误次数过多/),
    })
  })
})
