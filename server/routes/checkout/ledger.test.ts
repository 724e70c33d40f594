// A day of shopping on two instances over one PostgreSQL database, against both stand-ins: double
// taps, both providers, cancels while a payment page is open, lost and repeated notices, the sweep,
// refunds, one instance stopping half-way. At the end the stand-ins' money equals the mall's records.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { ENGINE, call } from '../../test/helper'
import { consoleOf } from '../../test/console'
import { providerMall } from '../../test/provider-mall'
import { askRefund } from '../../test/fixtures'
import { OrderStatus } from '@contract/contract/orders'
import { loadSettings } from '../../settings'
import { DEMO_USER_ID } from '../../seed'
import { sweepOverdueOrders } from './release-rules'
import { watchProviders } from './provider-watch'

const OPERATOR = { 'content-type': 'application/json', 'x-operator-key': loadSettings().operatorKey }
/**
 * Whole seconds, the unit in which pay_deadline_at is set and the sweep and the watch are given
 * their time.
 */
const now = () => Math.floor(Date.now() / 1000)
const silent = { info: () => undefined, warn: () => undefined, error: () => undefined }

/** A small seeded generator, so that the day is the same at every run. */
function random(seed: number) {
  // The closure keeps the seed and advances it at each call, so the results depend on how many
  // draws came before. Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but
  // not including 1, so pick never indexes past the end of its list.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Provider = 'alipay' | 'wxpay'

describe.runIf(ENGINE === 'postgres')('a day of payments on two instances', () => {
  it('ends with every yuan the providers hold accounted for by a settled order not refunded', async () => {
    const mall = await providerMall(2)
    const next = random(20270102)
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!
    let alive: FastifyInstance[] = [...mall.apps]
    // Reads alive at each call, so once the list is replaced half-way, later picks land on the
    // remaining instance.
    const some = () => pick(alive)

    // Asks a random living instance for a payment and returns the provider's trade number with the
    // address. A refused request comes back with its code and empty strings, so scenarios carry on
    // instead of throwing.
    const tap = async (orderId: number, provider: Provider, open = true) => {
      const answer = await call(some(), provider, { order_id: orderId }, mall.token)
      if (answer.code !== 1) return { code: answer.code, address: '', outTradeNo: '' }
      if (provider === 'wxpay') {
        // The wxpay number is read from the database; an order tapped twice may have several rows,
        // and the highest id is the newest.
        const row = await mall.app.db
          .selectFrom('payments')
          .select('out_trade_no')
          .where('order_id', '=', orderId)
          .where('provider', '=', 'wxpay')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
        return { code: 1, address: answer.data, outTradeNo: row.out_trade_no }
      }
      // For alipay the number sits in the address itself, inside the JSON of the biz_content query
      // parameter.
      const outTradeNo = JSON.parse(
        new URLSearchParams(answer.data.slice(answer.data.indexOf('?') + 1)).get('biz_content')!,
      ).out_trade_no as string
      if (open) mall.alipay.open(answer.data)
      return { code: 1, address: answer.data, outTradeNo }
    }
    const stand = (p: Provider) => (p === 'alipay' ? mall.alipay : mall.wechat)
    /** The shopper pays if the provider still lets them; lost (0) or repeated (2) notices at random. */
    const pay = async (p: Provider, outTradeNo: string) => {
      // Notices are routed by position in mall.apps, not in alive, so the index still fits after
      // one instance stops.
      mall.route(mall.apps.indexOf(some()))
      // Listing 1 twice makes a single notice come up half the time, and a lost or repeated one a
      // quarter each. A rejected payment is an expected outcome here, so the error is dropped.
      await stand(p)
        .pay(outTradeNo, pick([0, 1, 1, 2]))
        .catch(() => undefined)
    }
    const failNextClose = (p: Provider) =>
      p === 'alipay'
        ? mall.alipay.failures.set('alipay.trade.close', 1)
        : mall.wechat.failures.set('/v3/pay/transactions/out-trade-no', 1)
    const failNextRefund = (p: Provider) =>
      p === 'alipay'
        ? mall.alipay.failures.set('alipay.trade.refund', 1)
        : mall.wechat.failures.set('/v3/refund/domestic/refunds', 1)
    const ask = (orderId: number) => askRefund(some(), orderId, mall.token)
    const approve = async (orderId: number) => {
      const at = some()
      await (
        await consoleOf(at)
      ).inject({ method: 'POST', url: '/operator/approveRefund', headers: OPERATOR, payload: { order_id: orderId } })
    }

    const scenarios: Record<string, (order: { id: number }, p: Provider) => Promise<void>> = {
      async 'pay after a double tap'(order, p) {
        await tap(order.id, p)
        const trade = await tap(order.id, p)
        await pay(p, trade.outTradeNo)
      },
      async 'switch provider, then pay'(order, p) {
        const first = await tap(order.id, p)
        const other: Provider = p === 'alipay' ? 'wxpay' : 'alipay'
        const second = await tap(order.id, other)
        await pay(p, first.outTradeNo)
        await pay(other, second.outTradeNo)
      },
      async 'pay, then ask for a refund'(order, p) {
        await pay(p, (await tap(order.id, p)).outTradeNo)
        await call(some(), 'getOrderDetail', { order_id: order.id }, mall.token)
        // The payment may not have settled the order, and the refund part is meant for orders
        // waiting to be shipped.
        if ((await mall.statusOf(order.id)) !== OrderStatus.toShip) return
        await ask(order.id)
        if (next() < 0.3) failNextRefund(p)
        // Both approvals start together, each on its own random pick, so they can meet on two
        // instances. Money returned twice would break the final equality.
        await Promise.all([approve(order.id), approve(order.id)])
      },
      async 'cancel while the page is open, then pay there'(order, p) {
        const trade = await tap(order.id, p)
        if (next() < 0.5) failNextClose(p)
        await call(some(), 'cancelOrder', { order_id: order.id }, mall.token)
        await pay(p, trade.outTradeNo)
      },
      async 'the page opened late, after the other provider took the money'(order) {
        // The address is fetched but left unopened, so the alipay trade is opened after the wxpay
        // payment. Without an expiry it can still be paid, which may leave both providers holding
        // money for one order.
        const late = await tap(order.id, 'alipay', false)
        await pay('wxpay', (await tap(order.id, 'wxpay')).outTradeNo)
        const trade = mall.alipay.open(late.address)
        trade.expiresAt = Infinity
        await pay('alipay', trade.outTradeNo)
      },
      async 'overdue, paid or not, then swept'(order, p) {
        const trade = await tap(order.id, p)
        if (next() < 0.5) await pay(p, trade.outTradeNo)
        // Moves the deadline one second into the past, so the sweep finds the order overdue
        // without waiting.
        await mall.app.db
          .updateTable('orders')
          .set({ pay_deadline_at: now() - 1 })
          .where('id', '=', order.id)
          .execute()
        if (next() < 0.5) failNextClose(p)
        await sweepOverdueOrders(some().db, now(), { providers: mall.providers, log: silent })
        const late = stand(p).trades.get(trade.outTradeNo)
        if (late) late.expiresAt = Infinity
        await pay(p, trade.outTradeNo)
      },
    }

    const names = Object.keys(scenarios)
    // Orders run one after another: rounds 0 to 23 on two instances, 24 to 47 on one. Since names
    // are picked by position, adding or reordering scenarios changes the whole day.
    for (let i = 0; i < 48; i++) {
      // Half-way one instance stops: its notices and timers are gone, the other carries on.
      if (i === 24) {
        await mall.apps[1]!.close()
        alive = [mall.apps[0]!]
      }
      const order = await mall.order()
      await scenarios[pick(names)]!(order, pick(['alipay', 'wxpay'] as const))
    }

    // The rest of the day on the instance left: the timer asks, closes, refunds until nothing is due.
    mall.route(0)
    // Time is passed in as half-hour steps over the next 24 hours, so nothing really waits.
    // Notices go to the first instance by now.
    for (let at = now(); at < now() + 24 * 3600; at += 1800)
      await watchProviders(mall.app.db, mall.providers, at, silent)

    const taken = mall.alipay.ledger.taken + mall.wechat.ledger.taken
    const returned = mall.alipay.ledger.returned + mall.wechat.ledger.returned
    // EXISTS rather than a join counts an order once even when it has several payments rows; a
    // join would add its price once per row.
    const { rows } = await sql<{ cents: string | null }>`
      SELECT SUM(o.pay_price_cents) AS cents FROM orders o
      WHERE o.paid_at IS NOT NULL AND o.user_id = ${DEMO_USER_ID}
        AND o.pay_way IN ('alipay', 'wxpay')
        AND EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id)
        AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id AND r.status = 1)`.execute(mall.app.db)
    // The sum arrives as text, or as null when no order matches, which counts as 0.
    const settledNotRefunded = Number(rows[0]?.cents ?? 0)
    console.info(
      `ledger: taken ${taken / 100} yuan, returned ${returned / 100} yuan, held ${(taken - returned) / 100}; settled orders not refunded ${settledNotRefunded / 100}`,
    )
    // These two checks keep the equality below from passing on a day where no money moved, as 0
    // would equal 0.
    expect(taken).toBeGreaterThan(returned)
    expect(returned).toBeGreaterThan(0)
    // If an order of 10000 cents is paid at both providers and one payment goes back, taken is
    // 20000, returned 10000, and the 10000 held matches the order's single price.
    expect(taken - returned).toBe(settledNotRefunded)
    // Matching totals are not enough: no provider refund may be left in a status other than 2
    // after the last step.
    const pending = await mall.app.db
      .selectFrom('provider_refunds')
      .select('out_refund_no')
      .where('status', '!=', 2)
      .execute()
    expect(pending).toEqual([])
  })
})
