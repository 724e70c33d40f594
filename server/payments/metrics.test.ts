// The payment metrics against the loopback Alipay: a settled payment counts once however many notices
// report it, and a forged notice counts as refused.
import { describe, expect, it } from 'vitest'
import { call } from '../test/helper'
import { providerMall } from '../test/provider-mall'
import { metrics } from '../metrics'

/**
 * Finds a metric's sample line in the text format and answers its value. The space closing the
 * prefix keeps a longer name or other labels from matching, and `labels` must hold no space, as
 * the value is the second word. A line not there yet reads 0, as for a labelled counter before its
 * first count.
 */
async function figure(name: string, labels = ''): Promise<number> {
  const text = await metrics.getSingleMetricAsString(name)
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels} `))
  return Number(line?.split(' ')[1] ?? 0)
}

describe('payment metrics', () => {
  it('counts a payment settled once for three notices of it, and a forged notice as refused', async () => {
    const mall = await providerMall()
    const order = await mall.order()
    const answer = await call(mall.app, 'alipay', { order_id: order.id }, mall.token)
    const { outTradeNo } = mall.alipay.open(answer.data)
    // The registry lasts as long as the process, so the test compares differences rather than
    // absolute figures.
    const settled = await figure('oculando_payments_settled_total')
    const refused = await figure('oculando_security_events_total', '{kind="notice-refused"}')

    expect(await mall.alipay.pay(outTradeNo, 3)).toEqual(['success', 'success', 'success'])
    // This form has no `sign_type`, so it is refused before any signature is checked.
    const forged = await mall.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `out_trade_no=${outTradeNo}&trade_status=TRADE_SUCCESS&sign=forged`,
    })
    expect(forged.body).toBe('failure')

    expect(await figure('oculando_payments_settled_total')).toBe(settled + 1)
    expect(await figure('oculando_security_events_total', '{kind="notice-refused"}')).toBe(refused + 1)
  })
})
