/*
 * Mounts the points records page against a fake server and checks its paging through the requests
 * sent and the rows drawn. The page asks for page 1 while it mounts, so a test registers or holds
 * the answer before calling open, and then drives the page with reachBottom, hide and show. The
 * variable app is shared: open fills it and the hook after each test unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import type { PointsRecord } from '@contract/contract/promotions'

let app: TestApp
afterEach(() => app?.unmount())

const LOGGED_IN = { user_token: 'tok', user_id: '1' }

/**
 * Earned and spent records alternate, starting with an earned one. The id goes into type_text,
 * which makes the text of every row distinct.
 */
function records(from: number, count: number): PointsRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    type: (i % 2 ? 2 : 1) as 1 | 2,
    type_text: `记录${from + i}`,
    createtime: '2026-04-01 10:00:00',
    integral_text: i % 2 ? '-500' : '+5',
  }))
}

/** integralList answers page n with the records of that page, `last` pages of 15. */
function pagedServer(last: number) {
  // Ids run on across pages: page 2 starts at (2 - 1) * 15 + 1 = 16 and ends at 30. A page past
  // the last is a success with an empty list, not a refusal.
  return fakeServer().on('integralList', (f: { page: number }) => ({
    code: 1,
    msg: 'ok',
    data: f.page <= last ? records((f.page - 1) * 15 + 1, 15) : [],
  }))
}

async function open(server: ReturnType<typeof fakeServer>) {
  app = await mountApp({ url: 'pages/integral_detail/integral_detail', server, store: LOGGED_IN })
  return server
}

const rows = () => app.findAll('.points__row')
const requested = (server: ReturnType<typeof fakeServer>) => server.callsOf('integralList').map((c) => c.fields)

describe('points records', () => {
  it('loads 15 a page, appending at each reach-bottom, in the earned and spent styles', async () => {
    const server = await open(pagedServer(2))
    expect(requested(server)).toEqual([{ page: 1, page_size: 15 }])
    expect(rows()).toHaveLength(15)
    expect(app.find('.points__amount--earned')?.textContent).toBe('+5')
    expect(app.find('.points__amount--spent')?.textContent).toBe('-500')
    await app.fire('reachBottom')
    expect(requested(server).at(-1)).toEqual({ page: 2, page_size: 15 })
    expect(rows()).toHaveLength(30)
    // Page 2 came back full, so page 3 is still asked for; its empty answer adds no rows.
    await app.fire('reachBottom')
    expect(requested(server).at(-1)).toEqual({ page: 3, page_size: 15 })
    expect(rows()).toHaveLength(30)
  })

  it('lists no record twice: a later show keeps the list, and a second reach-bottom waits for the first', async () => {
    const server = await open(pagedServer(3))
    // Keeps page 2 unanswered, so the second reach-bottom arrives while the first is still out.
    const slow = server.hold('integralList')
    await app.fire('reachBottom')
    await app.fire('reachBottom')
    slow.release({ code: 1, msg: 'ok', data: records(16, 15) })
    await app.fire('hide')
    await app.fire('show')
    expect(requested(server)).toEqual([
      { page: 1, page_size: 15 },
      { page: 2, page_size: 15 },
    ])
    // Ids are part of the row text, so 30 distinct texts mean that no record was appended twice.
    const ids = rows().map((r) => r.textContent)
    expect(new Set(ids).size).toBe(30)
  })

  it('empties the list when page 1 is refused, and shows why', async () => {
    await open(fakeServer().fail('integralList', '暂无记录'))
    expect(app.lastToast()).toBe('暂无记录')
    expect(rows()).toHaveLength(0)
  })

  it.each([
    ['has no record', { code: 1, msg: 'ok', data: [] }],
    ['is refused', { code: 0, msg: '暂无记录' }],
  ])('says so when the first page %s, and not while it is on its way', async (_case, answer) => {
    const server = fakeServer()
    // Held before mounting, otherwise page 1 would be answered before the loading text could be
    // seen.
    const slow = server.hold('integralList')
    await open(server)
    expect(app.has('加载中...')).toBe(true)
    expect(app.has('暂无数据')).toBe(false)
    slow.release(answer)
    await settle()
    expect(app.has('暂无数据')).toBe(true)
  })

  it('keeps what it listed when a later page is refused, and asks for that page again', async () => {
    const server = await open(pagedServer(2))
    server.fail('integralList', '网络繁忙')
    await app.fire('reachBottom')
    expect(app.lastToast()).toBe('网络繁忙')
    expect(rows()).toHaveLength(15)
    // The page number must not advance on a refusal, or records 16 to 30 would be skipped.
    server.on('integralList', { code: 1, msg: 'ok', data: records(16, 15) })
    await app.fire('reachBottom')
    expect(requested(server).slice(1)).toEqual([
      { page: 2, page_size: 15 },
      { page: 2, page_size: 15 },
    ])
    expect(rows()).toHaveLength(30)
  })
})
