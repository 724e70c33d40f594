/*
 * Drives the category page through taps, scrolls and show events, and checks which requests go out
 * and what the list then shows. browserServer answers with 40 products per category unless told
 * otherwise; the page asks for 15 at a time, so its pages hold 15, 15 and 10. open mounts the page
 * into the shared app variable, which lastList and scrollPane read, so it has to run before them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { writeStore } from '@/common/store'
import { cards } from '@/test/catalogue-fixtures'

let app: TestApp
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/**
 * Category 6 has no entry in SUBS, which makes the fake server refuse its sonCat request.
 */
const TOPS = [
  { id: 1, name: '镜框' },
  { id: 2, name: '太阳镜' },
  { id: 6, name: '眼镜配件' },
]
const SUBS: Record<number, { id: number; name: string }[]> = {
  1: [
    { id: 101, name: '全框' },
    { id: 102, name: '半框' },
    { id: 103, name: '无框' },
  ],
  2: [{ id: 201, name: '偏光太阳镜' }],
}

function browserServer(total = 40) {
  return fakeServer()
    .ok('CatPrice', { categorydata: TOPS })
    .on('sonCat', ({ pid }) =>
      SUBS[Number(pid)] ? { code: 1, msg: 'ok', data: SUBS[Number(pid)] } : { code: 0, msg: '该分类暂无下级分类' },
    )
    .on('goodsList', ({ id, page, page_size }) => {
      // Zero-based offset of the page. With 40 products, page 3 starts at 30 and gives min(15, 10)
      // = 10 cards numbered from 31; page 4 would start at 45, where the max turns -5 into 0.
      const from = (page - 1) * page_size
      return {
        code: 1,
        msg: 'ok',
        data: {
          listdata: cards(Math.max(0, Math.min(page_size, total - from)), from + 1, `类${id}-`),
          pagedata: { total },
        },
      }
    })
}

const open = async (server = browserServer(), store = {}) => {
  app = await mountApp({ url: 'pages/category/category', server, store })
  return server
}
const lastList = () => app.server.lastCall('goodsList')!.fields
/**
 * The heights are set by hand: 1000 high with 600 visible puts the bottom at 400. Going to 0 first
 * makes the second event a downward move even when an earlier call left the pane at 400.
 */
const scrollPane = async () => {
  const pane = app.find('.category__pane')!
  Object.defineProperty(pane, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(pane, 'clientHeight', { value: 600, configurable: true })
  pane.scrollTop = 0
  pane.dispatchEvent(new Event('scroll'))
  pane.scrollTop = 400
  pane.dispatchEvent(new Event('scroll'))
  await settle()
}

describe('category browser', () => {
  it('loads the first category, its first second-level entry and its products', async () => {
    await open()
    expect(app.server.lastCall('sonCat')!.fields).toEqual({ pid: 1 })
    // price_level carries the id of the chosen second-level entry, here 101 as the first one of
    // category 1, and types carries the sort.
    expect(lastList()).toEqual({ id: 1, page: 1, page_size: 15, types: 'normal', price_level: 101 })
    expect(app.findAll('.goods-row')).toHaveLength(15)
    expect(app.text()).toContain('销量:')
  })

  // Each row lists the taps and the sort sent after each of them. Price begins descending and
  // flips, sales begins ascending and flips, and the general sort stays at normal when tapped
  // again.
  it.each([
    [['价格'], ['price_desc']],
    [
      ['价格', '价格'],
      ['price_desc', 'price_asc'],
    ],
    [
      ['销量', '销量', '销量'],
      ['sales_asc', 'sales', 'sales_asc'],
    ],
    [
      ['价格', '综合', '综合'],
      ['price_desc', 'normal', 'normal'],
    ],
  ])('sorts %j as %j', async (taps, sent) => {
    await open()
    const types: string[] = []
    for (const text of taps) {
      await app.tap(text)
      types.push(lastList().types)
    }
    expect(types).toEqual(sent)
    expect(lastList().page).toBe(1)
  })

  it('after page 3, a new top category or sort starts at page 1 and replaces the list', async () => {
    await open()
    // Two scrolls load pages 2 and 3, so 15 + 15 + 10 = 40 rows reach the total and the end text
    // appears. A further scroll must not ask for page 4.
    await scrollPane()
    await scrollPane()
    expect(lastList().page).toBe(3)
    expect(app.findAll('.goods-row')).toHaveLength(40)
    expect(app.has('-- 到底啦 --')).toBe(true)
    await scrollPane()
    expect(lastList().page).toBe(3)

    await app.tap('太阳镜')
    expect(lastList()).toMatchObject({ id: 2, page: 1, price_level: 201 })
    expect(app.findAll('.goods-row')).toHaveLength(15)
    // The fake server builds the name from the requested id, so this proves the rows belong to the
    // new category.
    expect(app.find('.goods-row__name')!.textContent).toBe('类2-1')
  })

  // The taps are wrapped in functions because the table is built before any test has mounted the
  // app.
  it.each([
    ['a new sort', () => app.tap('价格')],
    ['a new top category', () => app.tap('太阳镜')],
  ])('after scrolling, %s shows the loading state from the pane’s top until page 1 comes', async (_case, restart) => {
    const server = await open()
    await scrollPane()
    const slow = server.hold('goodsList')
    await restart()
    // scrollPane left the pane at 400, so the page itself has to bring it back to the top.
    expect(app.find('.category__pane')!.scrollTop).toBe(0)
    expect(app.findAll('.goods-row')).toHaveLength(0)
    expect(app.has('加载中...')).toBe(true)
    slow.release({ code: 1, msg: 'ok', data: { listdata: cards(15), pagedata: { total: 40 } } })
    await settle()
    expect(app.findAll('.goods-row')).toHaveLength(15)
  })

  it('asks for the failed page again on "加载失败，点击重试"', async () => {
    // Counts down only when page 2 is asked for: the first such request sees 1 and is refused, the
    // second sees 0 and gets its products.
    let page2Failures = 1
    const server = browserServer().on('goodsList', ({ page, page_size }) =>
      page === 2 && page2Failures-- > 0
        ? { code: 0, msg: '服务器繁忙' }
        : {
            code: 1,
            msg: 'ok',
            data: { listdata: cards(page_size, (page - 1) * page_size + 1), pagedata: { total: 40 } },
          },
    )
    await open(server)
    await scrollPane()
    expect(app.has('加载失败，点击重试')).toBe(true)
    await app.tap('加载失败，点击重试')
    expect(server.callsOf('goodsList').map((c) => c.fields.page)).toEqual([1, 2, 2])
    expect(app.findAll('.goods-row')).toHaveLength(30)
  })

  it('lists a category without second level with an empty price_level, no message and no empty column', async () => {
    await open()
    expect(app.find('.category__subs')).not.toBeNull()
    // The code 0 answer to sonCat must be taken as "no second level", not as an error worth a
    // toast, and the products are still asked for.
    await app.tap('眼镜配件')
    expect(lastList()).toMatchObject({ id: 6, page: 1, price_level: '' })
    expect(app.toasts).toHaveLength(0)
    expect(app.find('.category__subs')).toBeNull()
  })

  it('waits 100 ms after a second-level tap; a newer tap replaces the older', async () => {
    await open()
    vi.useFakeTimers()
    const before = app.server.callsOf('goodsList').length
    await app.tap('半框')
    vi.advanceTimersByTime(50)
    await app.tap('无框')
    // The first tap was due 50 ms after the second one, so no request by now shows that it was
    // dropped. The last millisecond brings the single request for 103.
    vi.advanceTimersByTime(99)
    await settle()
    expect(app.server.callsOf('goodsList')).toHaveLength(before)
    vi.advanceTimersByTime(1)
    await settle()
    expect(app.server.callsOf('goodsList')).toHaveLength(before + 1)
    expect(lastList()).toMatchObject({ page: 1, price_level: 103 })
    // Tapping the entry already chosen sends nothing, even after twice the delay.
    await app.tap('无框')
    vi.advanceTimersByTime(200)
    await settle()
    expect(app.server.callsOf('goodsList')).toHaveLength(before + 1)
  })

  it('empties the list when page 1 is refused', async () => {
    const server = await open()
    // The first load has put 15 rows on the page, so the zero below comes from clearing them.
    server.fail('goodsList', '服务器繁忙')
    await app.tap('价格')
    expect(app.lastToast()).toBe('服务器繁忙')
    expect(app.findAll('.goods-row')).toHaveLength(0)
  })

  it('honours the hand-off keys on show and removes them', async () => {
    const server = await open()
    app.server.requests.length = 0
    writeStore('type', '55')
    // class_index is a zero-based position in the top categories, not an id: 1 picks the second
    // entry, whose id is 2.
    writeStore('class_index', 1)
    await app.fire('show')
    expect(server.callsOf('CatPrice')).toHaveLength(1)
    expect(server.lastCall('sonCat')!.fields).toEqual({ pid: 2 })
    expect(app.store('type')).toBe('')
    expect(app.store('class_index')).toBe('')
    // The keys are empty by now, so another show must not load the categories again.
    await app.fire('show')
    expect(server.callsOf('CatPrice')).toHaveLength(1)
  })
})
