/*
 * Checks the tracking page of one order: a fake server gives the express record, and the tests
 * read the carrier box and the timeline drawn from it. The order id comes from the page's address,
 * and the page asks anew whenever it is shown. Tests mount the app themselves, after preparing the
 * answers, and share one variable so that the hook can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, type TestApp } from '@/test/harness'
import type { ExpressRecord } from '@contract/contract/orders'

let app: TestApp
afterEach(() => app?.unmount())

const URL = 'pages/logistics/logistics?id=8'
/**
 * With result false, express_info is an empty object, which differs from a result whose list is
 * empty. The page has to cope with both.
 */
const record = (list: { status: string; time: string }[], result = true): ExpressRecord => ({
  express_company_name: '顺丰速运',
  order_no: 'OC1008',
  express_no: 'SF123',
  express_info: result ? { result: { logo: '/media/express/sf.svg', list } } : {},
})
/**
 * Newest first, as the page is expected to keep this order and not sort by time.
 */
const EVENTS = [
  { status: '派送中', time: '2026-01-03 09:00:00' },
  { status: '已到达营业点', time: '2026-01-02 20:00:00' },
  { status: '已揽收', time: '2026-01-02 10:00:00' },
]
const entries = () => app.findAll('.logistics__event')

describe('logistics', () => {
  it('shows the carrier box and the events in the order received, the first one as current', async () => {
    const server = fakeServer().ok('getExpressInfo', record(EVENTS))
    app = await mountApp({ url: URL, server, store: { user_token: 't' } })
    // The id is the text '8', since it is taken from the query string and not converted.
    expect(server.lastCall('getExpressInfo').fields).toEqual({ order_id: '8' })
    expect(app.has('物流公司：顺丰速运')).toBe(true)
    expect(app.has('订单编号：OC1008')).toBe(true)
    expect(app.has('物流单号：SF123')).toBe(true)
    expect(entries().map((e) => e.querySelector('.logistics__status')?.textContent)).toEqual([
      '派送中',
      '已到达营业点',
      '已揽收',
    ])
    // The current mark goes by position: only the first entry has it.
    expect(entries().map((e) => e.classList.contains('logistics__event--now'))).toEqual([true, false, false])
    expect(app.has('2026-01-02 10:00:00')).toBe(true)
  })

  it.each([
    ['no events', record([])],
    ['no tracking result', record([], false)],
  ])('shows the box and an empty timeline for %s', async (_case, answer) => {
    app = await mountApp({ url: URL, server: fakeServer().ok('getExpressInfo', answer), store: { user_token: 't' } })
    expect(app.has('物流公司：顺丰速运')).toBe(true)
    expect(entries()).toHaveLength(0)
  })

  it('reloads on every show and keeps the record when a reload is refused', async () => {
    // The first answer serves the mount and the second the later show, so the refusal meets a page
    // that already lists three events.
    const server = fakeServer().onSequence(
      'getExpressInfo',
      { code: 1, msg: 'ok', data: record(EVENTS) },
      { code: 0, msg: '该订单暂无物流信息' },
    )
    app = await mountApp({ url: URL, server, store: { user_token: 't' } })
    await app.fire('show')
    expect(server.callsOf('getExpressInfo')).toHaveLength(2)
    expect(app.lastToast()).toBe('该订单暂无物流信息')
    expect(entries()).toHaveLength(3)
  })
})
