// A refund approved in the console goes back through the provider that took the money.
import { describe, expect, it } from 'vitest'
import { call } from '../../test/helper'
import { providerMall } from '../../test/provider-mall'
import { askRefund } from '../../test/fixtures'
import { consoleCall, consoleOf, signIn } from '../../test/console'

/** A paid Alipay order of the demo shopper with its refund request under review. */
async function paidWithRequest() {
  const mall = await providerMall()
  const order = await mall.order()
  const page = await call(mall.app, 'alipay', { order_id: order.id }, mall.token)
  await mall.alipay.pay(mall.alipay.open(page.data).outTradeNo, 1)
  expect((await askRefund(mall.app, order.id, mall.token)).code).toBe(1)
  return { mall, order }
}

describe('the refunds queue', () => {
  it('approval sends the exact amount to the provider; the request shows refunding until it confirms', async () => {
    const { mall, order } = await paidWithRequest()
    const server = await consoleOf(mall.app)
    const staff = await signIn(server, mall.app, 'refunds')
    expect(
      (await consoleCall(server, 'refundQueue', { state: 'pending' }, staff)).body.data.data.map((r) => r.order_id),
    ).toContain(order.id)
    // The provider takes the refund but has not confirmed it yet.
    mall.alipay.failures.set('alipay.trade.refund', 1)
    const approved = await consoleCall(server, 'refundApprove', { order_id: order.id }, staff)
    expect(approved.body).toMatchObject({ code: 1, data: { state: 'refunding' } })
    expect(
      (await consoleCall(server, 'refundQueue', { state: 'refunding' }, staff)).body.data.data.map((r) => r.order_id),
    ).toEqual([order.id])
    expect((await consoleCall(server, 'refundApprove', { order_id: order.id }, staff)).body.code).toBe(0)

    const now = Math.floor(Date.now() / 1000)
    for (let at = now; at < now + 24 * 3600 && mall.alipay.ledger.returned === 0; at += 3600) await mall.watch(at)
    expect(mall.alipay.ledger.returned).toBe(order.cents)
    expect(
      (await consoleCall(server, 'refundQueue', {}, staff)).body.data.data.find((r) => r.order_id === order.id)?.state,
    ).toBe('refunded')
    const audit = await mall.app.db.selectFrom('audit_log').select(['action', 'target', 'after']).execute()
    expect(audit).toEqual([
      { action: 'refunds/approve', target: `order:${order.id}`, after: expect.stringContaining('"state":"refunding"') },
    ])
  })

  it('the provider is asked only once the approval and its audit row have committed', async () => {
    const { mall, order } = await paidWithRequest()
    const server = await consoleOf(mall.app)
    const staff = await signIn(server, mall.app, 'refunds')
    // Held inside the approval's transaction, the call would see nothing of it (and on SQLite would wait for it).
    let seen: unknown = 'not asked'
    mall.alipay.onCall = async (method) => {
      if (method !== 'alipay.trade.refund') return
      const committed = mall.app.db.selectFrom('audit_log').select(['action', 'target']).execute()
      seen = await Promise.race([committed, new Promise((done) => setTimeout(() => done('blocked'), 2000))])
    }
    const approved = await consoleCall(server, 'refundApprove', { order_id: order.id }, staff)
    expect(seen).toEqual([{ action: 'refunds/approve', target: `order:${order.id}` }])
    // The stand-in confirmed at once, and the answer says so.
    expect(approved.body).toMatchObject({ code: 1, data: { state: 'refunded' } })
    expect(mall.alipay.ledger.returned).toBe(order.cents)
  })
})
