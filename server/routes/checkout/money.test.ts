// Money with the providers, end to end against the loopback stand-ins: every yuan the stand-ins
// take is either an order the mall settled or given back.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, listen } from '../../test/helper'
import { consoleOf } from '../../test/console'
import { providerMall, type ProviderMall } from '../../test/provider-mall'
import { askRefund } from '../../test/fixtures'
import { OrderStatus } from '@contract/contract/orders'
import { loadSettings } from '../../settings'
import { sweepOverdueOrders } from './release-rules'

/**
 * Whole Unix seconds, the unit of `pay_deadline_at` and of the times handed to the timer and the
 * sweep.
 */
const now = () => Math.floor(Date.now() / 1000)
const OPERATOR = { 'content-type': 'application/json', 'x-operator-key': loadSettings().operatorKey }
/**
 * Posts to the operator console built on the mall's own app, so both work on the same database.
 * `inject` runs the request in process and the parsed envelope comes back whatever its code, which
 * leaves it to the caller to check for a refusal.
 */
const operator = async (app: FastifyInstance, name: string, body: object = {}) =>
  (
    await (await consoleOf(app)).inject({ method: 'POST', url: `/operator/${name}`, headers: OPERATOR, payload: body })
  ).json() as { code: number; msg: string; data: unknown }

type Provider = 'alipay' | 'wxpay'
const PROVIDERS: Provider[] = ['alipay', 'wxpay']

/** Taps "立即支付" with the provider and, like the shopper's browser, opens the page it answers. */
async function tap(
  mall: ProviderMall,
  orderId: number,
  provider: Provider,
): Promise<{ code: number; msg: string; outTradeNo: string }> {
  // A refusal is returned rather than thrown, with an empty trade number, so a test can compare
  // its code and message.
  const answer = await call(mall.app, provider, { order_id: orderId }, mall.token)
  if (answer.code !== 1) return { code: answer.code, msg: answer.msg, outTradeNo: '' }
  if (provider === 'alipay') return { ...answer, outTradeNo: mall.alipay.open(answer.data).outTradeNo }
  // The WeChat Pay trade number is looked up in the mall's own table, among the order's payments
  // with status 0. Rows settled or cancelled earlier are left out, so after a change of provider
  // and back the number is that of the current trade.
  const rows = await mall.app.db
    .selectFrom('payments')
    .select('out_trade_no')
    .where('order_id', '=', orderId)
    .where('provider', '=', 'wxpay')
    .where('status', '=', 0)
    .execute()
  return { ...answer, outTradeNo: rows[0]?.out_trade_no ?? '' }
}

const standIn = (mall: ProviderMall, provider: Provider) => (provider === 'alipay' ? mall.alipay : mall.wechat)
/** The shopper pays on the provider's page; `notices` of them reach the mall. */
const pay = (mall: ProviderMall, provider: Provider, outTradeNo: string, notices = 1) =>
  standIn(mall, provider).pay(outTradeNo, notices)

describe('one payable trade per order', () => {
  it.each(PROVIDERS)('hands back the open %s trade on a second tap', async (provider) => {
    const mall = await providerMall()
    const order = await mall.order()
    const first = await tap(mall, order.id, provider)
    const second = await tap(mall, order.id, provider)
    expect(second.outTradeNo).toBe(first.outTradeNo)
    const trades = await mall.app.db
      .selectFrom('payments')
      .select(['out_trade_no', 'amount_cents'])
      .where('order_id', '=', order.id)
      .execute()
    // The whole list is compared, so a second payment row would fail the test even if the shopper
    // were handed the right trade number. The amount must equal the order's price in cents.
    expect(trades).toEqual([{ out_trade_no: first.outTradeNo, amount_cents: order.cents }])
  })

  it.each([
    ['alipay', 'wxpay'],
    ['wxpay', 'alipay'],
  ] as const)('closes the %s trade at its provider before opening one with %s', async (from, to) => {
    const mall = await providerMall()
    const order = await mall.order()
    const first = await tap(mall, order.id, from)
    await tap(mall, order.id, to)
    await expect(pay(mall, from, first.outTradeNo)).rejects.toThrow(/cannot be paid/)
    expect(standIn(mall, from).ledger.taken).toBe(0)
  })

  it('settles the order when the trade being closed was paid meanwhile, and tells the shopper', async () => {
    const mall = await providerMall()
    const order = await mall.order()
    const first = await tap(mall, order.id, 'alipay')
    // With 0 notices the provider has the money but the mall has not been told. It can only find
    // out while closing this trade for the switch to WeChat Pay.
    await pay(mall, 'alipay', first.outTradeNo, 0)
    expect(await tap(mall, order.id, 'wxpay')).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await mall.statusOf(order.id)).toBe(OrderStatus.toShip)
    // No WeChat Pay trade may have been opened, or the shopper could pay the same order twice.
    expect(mall.wechat.trades.size).toBe(0)
  })
})

/** Runs the timer until no refund is due; answers the stand-ins' money still held. */
async function drain(mall: ProviderMall, from = now()): Promise<number> {
  // Steps a pretended clock by an hour, from `from` up to 23 hours later, which makes 24 runs.
  // Refunds put off after a failed attempt fall due along the way, with no real waiting.
  for (let at = from; at < from + 24 * 3600; at += 3600) await mall.watch(at)
  // The sum covers both providers and includes money the mall rightly keeps. A test with one
  // settled order of 1000 cents therefore expects 1000 here, and 0 only when everything was given
  // back.
  return mall.alipay.ledger.held + mall.wechat.ledger.held
}

describe('money that arrives for an order that cannot take it', () => {
  it.each(PROVIDERS)('keeps a %s payment made after the order was cancelled, and gives it back', async (provider) => {
    const mall = await providerMall()
    const order = await mall.order()
    const trade = await tap(mall, order.id, provider)
    // The provider cannot be reached when the order is cancelled: the trade stays payable there.
    if (provider === 'alipay') mall.alipay.failures.set('alipay.trade.close', 1)
    else mall.wechat.failures.set('/v3/pay/transactions/out-trade-no', 1)
    // Cancelling succeeds for the shopper although the provider failed, which leaves the order
    // closed in the mall and its trade still payable.
    expect((await call(mall.app, 'cancelOrder', { order_id: order.id }, mall.token)).code).toBe(1)
    const answers = await pay(mall, provider, trade.outTradeNo)
    // The mall acknowledges the notice in the form each provider expects, a `success` text for
    // Alipay and an empty 204 for WeChat Pay, although the order cannot take the money. Otherwise
    // the provider would go on sending it.
    expect(answers).toEqual([provider === 'alipay' ? 'success' : 204])
    expect(await mall.statusOf(order.id)).toBe(OrderStatus.closed)
    const kept = (await operator(mall.app, 'unexpected-payments')).data as { out_trade_no: string; reason: string }[]
    expect(kept).toMatchObject([{ out_trade_no: trade.outTradeNo, reason: 'order-closed' }])
    expect(await drain(mall)).toBe(0)
    // Nothing held would also be true if nothing had been paid, so the amount returned is checked
    // too.
    expect(standIn(mall, provider).ledger.returned).toBe(order.cents)
  })

  it('asks the provider before the sweep closes an overdue order, and gives back a payment made after it', async () => {
    const mall = await providerMall()
    // The first order is paid without a notice before the sweep, the second is paid only after the
    // sweep has closed it.
    const [lost, late] = [await mall.order(), await mall.order()]
    const lostTrade = await tap(mall, lost.id, 'wxpay')
    const lateTrade = await tap(mall, late.id, 'alipay')
    await pay(mall, 'wxpay', lostTrade.outTradeNo, 0)
    // Both deadlines are moved one second into the past, so the sweep takes up both orders without
    // the test waiting for them to run out.
    await mall.app.db
      .updateTable('orders')
      .set({ pay_deadline_at: now() - 1 })
      .where('id', 'in', [lost.id, late.id])
      .execute()
    mall.alipay.failures.set('alipay.trade.close', 1)
    await sweep(mall)
    // The sweep learned from WeChat Pay that this order was paid and settled it, where going by
    // the deadline alone would have closed it.
    expect(await mall.statusOf(lost.id)).toBe(OrderStatus.toShip)
    expect(await mall.statusOf(late.id)).toBe(OrderStatus.closed)
    // The stand-in honours the trade's time limit, so the late payment is made as the limit is moved.
    mall.alipay.trades.get(lateTrade.outTradeNo)!.expiresAt = Infinity
    expect(await pay(mall, 'alipay', lateTrade.outTradeNo)).toEqual(['success'])
    // The first order's money stays because that order was settled. If the orders cost 1000 cents
    // each, 2000 were taken, 1000 went back through Alipay and 1000 remain with WeChat Pay.
    expect(await drain(mall)).toBe(lost.cents)
    expect(mall.alipay.ledger.returned).toBe(late.cents)
  })

  it('gives back a second paid trade of an order already paid', async () => {
    const mall = await providerMall()
    const order = await mall.order()
    // The Alipay page is not opened yet when the shopper turns to WeChat Pay, so Alipay has nothing to close.
    const address = (await call(mall.app, 'alipay', { order_id: order.id }, mall.token)).data
    // WeChat Pay is paid first and settles the order. The Alipay page from the earlier tap is
    // opened only afterwards, which creates a second payable trade for the same order.
    const wx = await tap(mall, order.id, 'wxpay')
    await pay(mall, 'wxpay', wx.outTradeNo)
    const late = mall.alipay.open(address)
    mall.alipay.trades.get(late.outTradeNo)!.expiresAt = Infinity
    expect(await pay(mall, 'alipay', late.outTradeNo)).toEqual(['success'])
    expect(await mall.statusOf(order.id)).toBe(OrderStatus.toShip)
    // One payment is kept and one returned: for an order of 1000 cents each provider takes 1000,
    // Alipay gives its 1000 back and the 1000 at WeChat Pay stay held.
    expect(await drain(mall)).toBe(order.cents)
    expect(mall.alipay.ledger).toMatchObject({ taken: order.cents, returned: order.cents })
  })
})

/**
 * Runs one sweep at the present time with the mall's providers, so a test decides exactly when it
 * happens.
 */
async function sweep(mall: ProviderMall): Promise<void> {
  await sweepOverdueOrders(mall.app.db, now(), { providers: mall.providers, log: mall.app.log })
}

describe('a lost notice', () => {
  it.each(PROVIDERS)('is made up for by asking %s when the shopper comes back', async (provider) => {
    const mall = await providerMall()
    const order = await mall.order()
    const trade = await tap(mall, order.id, provider)
    await pay(mall, provider, trade.outTradeNo, 0)
    // The request names the order by its id alone and carries no shopper token. The mall has to
    // ask the provider while answering it, because no notice was delivered.
    const back = await mall.app.inject({ method: 'GET', url: `/pay/return?id=${order.id}` })
    expect(back.statusCode).toBe(303)
    expect(back.headers.location).toBe(`/pages/order_details/order_details?type=5&id=${order.id}`)
    expect(await mall.statusOf(order.id)).toBe(OrderStatus.toShip)
  })

  it.each(PROVIDERS)('is made up for by the timer asking %s about a trade open a while', async (provider) => {
    const mall = await providerMall()
    const order = await mall.order()
    const trade = await tap(mall, order.id, provider)
    await pay(mall, provider, trade.outTradeNo, 0)
    // A trade just opened is left alone, so the order is still unpaid after this run. The run 600
    // seconds later does ask and settles it, which places the waiting time somewhere between the
    // two.
    await mall.watch(now())
    expect(await mall.statusOf(order.id)).toBe(OrderStatus.unpaid)
    await mall.watch(now() + 600)
    expect(await mall.statusOf(order.id)).toBe(OrderStatus.toShip)
  })
})

/** Pays an order through the provider and asks for its refund; answers the order. */
async function paidAndAsked(mall: ProviderMall, provider: Provider) {
  // The payment is made with its one default notice, so the order is already settled when the
  // refund is asked for.
  const order = await mall.order()
  const trade = await tap(mall, order.id, provider)
  await pay(mall, provider, trade.outTradeNo)
  expect((await askRefund(mall.app, order.id, mall.token)).code).toBe(1)
  return order
}
const refundText = async (mall: ProviderMall, orderId: number) =>
  (await call(mall.app, 'getOrderDetail', { order_id: orderId }, mall.token)).data

describe('refunds through the provider', () => {
  it.each(PROVIDERS)('reach %s once under four approvals at once, through a failure and a retry', async (provider) => {
    const mall = await providerMall()
    const order = await paidAndAsked(mall, provider)
    if (provider === 'alipay') mall.alipay.failures.set('alipay.trade.refund', 1)
    else mall.wechat.failures.set('/v3/refund/domestic/refunds', 1)
    // The approvals go through a listening server and `fetch`, so four real requests compete for
    // the same refund.
    const address = await listen(await consoleOf(mall.app))
    const approve = () =>
      fetch(`${address}/operator/approveRefund`, {
        method: 'POST',
        headers: OPERATOR,
        body: JSON.stringify({ order_id: order.id }),
      }).then((r) => r.json() as Promise<{ code: number }>)
    const answers = await Promise.all([approve(), approve(), approve(), approve()])
    // One approval wins and the other three are refused, which keeps a double click from starting
    // a second refund.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // The winning approval was accepted although the provider failed its first attempt. No money
    // has moved yet, and the shopper must not be told that it has.
    expect(standIn(mall, provider).ledger.returned).toBe(0)
    expect(JSON.stringify(await refundText(mall, order.id))).not.toContain('退款成功')
    expect(await drain(mall)).toBe(0)
    // Comparing the full list of refunds shows that the retry did not create a second one at the
    // provider: there is one entry, for the order's whole price.
    expect([...standIn(mall, provider).ledger.refunds.values()]).toEqual([order.cents])
    expect(JSON.stringify(await refundText(mall, order.id))).toContain('退款成功')
  })

  it('waits for WeChat Pay to confirm a refund it is still processing', async () => {
    const mall = await providerMall()
    const order = await paidAndAsked(mall, 'wxpay')
    mall.wechat.refundsWait = true
    expect((await operator(mall.app, 'approveRefund', { order_id: order.id })).code).toBe(1)
    expect(JSON.stringify(await refundText(mall, order.id))).not.toContain('退款成功')
    // The confirmation arrives twice and both copies are acknowledged. The amount returned still
    // equals one refund.
    expect(await mall.wechat.finishRefunds(2)).toEqual([204, 204])
    expect(JSON.stringify(await refundText(mall, order.id))).toContain('退款成功')
    expect(mall.wechat.ledger.returned).toBe(order.cents)
  })
})

describe('WeChat Pay platform certificates', () => {
  it('keep notices and answers working across a rotation, fetching the new certificate once', async () => {
    const mall = await providerMall()
    const [before, after] = [await mall.order(), await mall.order()]
    // This payment completes under the old certificate, before the change.
    await pay(mall, 'wxpay', (await tap(mall, before.id, 'wxpay')).outTradeNo)
    mall.wechat.rotate()
    const trade = await tap(mall, after.id, 'wxpay')
    expect(await pay(mall, 'wxpay', trade.outTradeNo, 2)).toEqual([204, 204])
    expect(await mall.statusOf(after.id)).toBe(OrderStatus.toShip)
    // The count covers the whole test, so the answers and both notices after the rotation have to
    // share a single fetch.
    expect(mall.wechat.calls.filter((c) => c === 'GET /v3/certificates')).toHaveLength(1)
  })
})

describe('reconciliation', () => {
  it("lists what the day's bills and the mall's records disagree on", async () => {
    const mall = await providerMall()
    const [a, b] = [await mall.order(), await mall.order()]
    // These two orders are paid and noticed normally. They stand in both the bills and the mall's
    // records, and so must not be listed.
    await pay(mall, 'alipay', (await tap(mall, a.id, 'alipay')).outTradeNo)
    await pay(mall, 'wxpay', (await tap(mall, b.id, 'wxpay')).outTradeNo)
    // Planted: a trade Alipay took that the mall never opened.
    const stray = mall.alipay.open(
      (await call(mall.app, 'alipay', { order_id: (await mall.order()).id }, mall.token)).data,
    )
    await mall.app.db.deleteFrom('payments').where('out_trade_no', '=', stray.outTradeNo).execute()
    await mall.alipay.pay(stray.outTradeNo, 0)
    // Shifting by eight hours before cutting out the date gives the day in China. At 17:00 UTC on
    // 1 May it is already 2 May there, and the plain UTC date would ask for the wrong bill.
    const date = new Date((now() + 8 * 3600) * 1000).toISOString().slice(0, 10)
    const answer = (await operator(mall.app, 'reconcile', { date })).data as {
      differences: { provider: string; kind: string; reference: string }[]
    }
    // The list must hold exactly this one entry, so a false difference for either regular order
    // fails the test.
    expect(answer.differences).toEqual([
      expect.objectContaining({ provider: 'alipay', kind: 'unknown-trade', reference: stray.outTradeNo }),
    ])
  })
})
