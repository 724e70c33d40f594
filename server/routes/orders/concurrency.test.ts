// Two instances on one PostgreSQL database, requests over real sockets at the same moment.
import { describe, expect, it } from 'vitest'
import { buildInstances, callAt, demoToken, ENGINE, listen } from '../../test/helper'
import { DEMO_USER_ID } from '../../seed'
import { consoleOf } from '../../test/console'
import {
  balanceOf,
  invitation,
  operatorAt,
  orderIn,
  paidFromBalance,
  pointsOf,
  statusOf,
  stockOf,
} from '../../test/fixtures'

const OPERATOR_KEY = 'test-operator-key'

/**
 * `a` and `b` are the shop addresses of the two instances, `ca` and `cb` those of their consoles.
 * `app` is the first instance, used to prepare and inspect data, which is enough because both work
 * on one database.
 */
async function twoInstances() {
  const apps = await buildInstances(2, { settings: { operatorKey: OPERATOR_KEY } })
  const [a, b] = await Promise.all(apps.map(listen))
  const [ca, cb] = await Promise.all(apps.map(async (app) => listen(await consoleOf(app))))
  return { app: apps[0]!, a: a!, b: b!, ca: ca!, cb: cb! }
}

/**
 * Sorted because which request wins is open; only the number of successes and refusals is fixed.
 */
const codes = (answers: { code: number }[]) => answers.map((r) => r.code).sort()

describe.runIf(ENGINE === 'postgres')('orders under concurrent requests', () => {
  it('two receipts of one order at once: the order moves once and the inviter is rewarded once', async () => {
    const { app, a, b } = await twoInstances()
    const { inviter, invitee, orders } = await invitation(app)
    const token = await app.services.sessions.issue(invitee)
    const before = await pointsOf(app, inviter)
    // Four requests for one order, two per instance, so the receipts compete both within an
    // instance and between the two.
    const answers = await Promise.all([a, b, a, b].map((at) => callAt(at, 'makeSure', { order_id: orders[0] }, token)))
    expect(codes(answers)).toEqual([0, 0, 0, 1])
    expect(await pointsOf(app, inviter)).toBe(before + 200)
    expect(await statusOf(app, orders[0])).toBe(4)
  })

  it("receipts of two of the invited shopper's orders at once reward the inviter once", async () => {
    const { app, a, b } = await twoInstances()
    const { inviter, invitee, orders } = await invitation(app)
    const token = await app.services.sessions.issue(invitee)
    const before = await pointsOf(app, inviter)
    // The orders differ, so both receipts are valid and must succeed. Only the reward is shared:
    // the inviter gains 200 points, not 400.
    const answers = await Promise.all([
      callAt(a, 'makeSure', { order_id: orders[0] }, token),
      callAt(b, 'makeSure', { order_id: orders[1] }, token),
    ])
    expect(codes(answers)).toEqual([1, 1])
    expect(await pointsOf(app, inviter)).toBe(before + 200)
    // The record is checked besides the total, so a second entry in the points history would show
    // up as well.
    const records = await app.db.selectFrom('points_records').select('points').where('user_id', '=', inviter).execute()
    expect(records).toEqual([{ points: 200 }])
  })

  it('two approvals of one balance refund at once pay it back once', async () => {
    const { app, a, ca, cb } = await twoInstances()
    const token = await demoToken(app)
    const orderId = await orderIn(app, 5)
    // Has to run before the balance is read below, so that the figure compared later is the one
    // after payment.
    const { pay_price_cents: pay } = await paidFromBalance(app, orderId)
    const stock = await stockOf(app, orderId)
    const balance = await balanceOf(app, DEMO_USER_ID)
    const refund = {
      order_id: orderId,
      refund_reason: '不想要了',
      refund_type: 1,
      refund_express_no: '',
      after_content: '',
      after_imgs: [],
    }
    // The approvals need an open refund request, so its success is checked before the race begins.
    expect((await callAt(a, 'applyAfterSale', refund, token)).code).toBe(1)

    const answers = await Promise.all(
      [ca, cb, ca, cb].map((at) => operatorAt(at, OPERATOR_KEY, 'approveRefund', { order_id: orderId })),
    )
    expect(codes(answers)).toEqual([0, 0, 0, 1])
    expect(await balanceOf(app, DEMO_USER_ID)).toBe(balance + pay)
    // The two order lines hold 2 and 1 pieces. Stock of 10 and 10 must become 12 and 11; a refund
    // applied twice would give 14 and 12.
    expect(await stockOf(app, orderId)).toEqual(stock.map((n, i) => n + [2, 1][i]!))
    const credited = await app.db
      .selectFrom('wallet_records')
      .select('amount_cents')
      .where('order_id', '=', orderId)
      .execute()
    // A single wallet record for the full amount, so the money was credited in one entry.
    expect(credited).toEqual([{ amount_cents: pay }])
  })

  it('an approval and a rejection of one refund at once: exactly one of them counts', async () => {
    const { app, a, ca, cb } = await twoInstances()
    const token = await demoToken(app)
    const orderId = await orderIn(app, 5)
    const { pay_price_cents: pay } = await paidFromBalance(app, orderId)
    const balance = await balanceOf(app, DEMO_USER_ID)
    const refund = {
      order_id: orderId,
      refund_reason: '不想要了',
      refund_type: 1,
      refund_express_no: '',
      after_content: '',
      after_imgs: [],
    }
    expect((await callAt(a, 'applyAfterSale', refund, token)).code).toBe(1)

    // One decision per instance, so nothing inside a single process can settle the order between
    // them.
    const [approved, rejected] = await Promise.all([
      operatorAt(ca, OPERATOR_KEY, 'approveRefund', { order_id: orderId }),
      operatorAt(cb, OPERATOR_KEY, 'rejectRefund', { order_id: orderId }),
    ])
    expect(codes([approved, rejected])).toEqual([0, 1])
    // Either decision may win, so the expectations follow the actual winner. Approval gives order
    // status 6, the money back and refund status 1; rejection gives order status 5, an unchanged
    // balance and refund status 2. A mixture of the two fails.
    const approvedWon = approved.code === 1
    expect(await statusOf(app, orderId)).toBe(approvedWon ? 6 : 5)
    expect(await balanceOf(app, DEMO_USER_ID)).toBe(approvedWon ? balance + pay : balance)
    const decided = await app.db.selectFrom('refunds').select('status').where('order_id', '=', orderId).execute()
    expect(decided).toEqual([{ status: approvedWon ? 1 : 2 }])
  })
})
