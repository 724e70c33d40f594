/*
 * Runs the favourites page inside the mounted app and checks its paging, its refusals and its edit
 * mode. `fav` and `page` build server data with predictable ids, `favourites` serves it by page
 * number, and `openFavourites` brings the app to the page and fills the shared `app` that the
 * small readers query. Many cases turn on timing: an answer is held back or replaced while the
 * page is in use, so the order of the steps within a test matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import type { FakeServer } from '@/test/fake-server'
import { account } from '@/test/records'

/**
 * The favourite's id and its `goods_id` differ by 100, which shows which of them the page uses:
 * opening 镜框2 leads to id 102, while deleting favourite 1 sends 1.
 */
const fav = (id: number) => ({
  id,
  goods: {
    goods_id: 100 + id,
    one_iamge: `/media/frame/${id}.svg`,
    goods_name: `镜框${id}`,
    goods_min_price: '199.00',
    goods_min_line_price: '299.00',
  },
})
/**
 * Ids run upward from `from`: `page(16, 3)` holds 16, 17 and 18. The total stays at 99 however few
 * rows are served, so it does not mark the end of the list.
 */
const page = (from: number, count: number) => ({
  collect_list: { data: Array.from({ length: count }, (_, i) => fav(from + i)), total: 99 },
})
const names = () => app.findAll('.fav__name').map((el) => el.textContent)
const ticks = () => app.findAll('.fav__tick').map((el) => el.getAttribute('aria-pressed'))

let app: TestApp
afterEach(() => app?.unmount())

/** Pages of favourites by the requested page number. */
function favourites(pages: Record<number, ReturnType<typeof page>>) {
  // A page number without data is answered with a successful empty list, not with a refusal.
  return fakeServer().on('collectList', (fields) => ({ code: 1, msg: 'ok', data: pages[fields.page] ?? page(0, 0) }))
}

async function openFavourites(server: FakeServer) {
  // Signs in and starts on the info page, then navigates, so the favourites lie on top of another
  // page as they would for a shopper.
  app = await mountApp({
    url: 'pages/info/info',
    server: server.ok('getUserInfo', account()),
    store: { user_token: 'tok' },
  })
  await app.navigate('/pages/enshrine/enshrine')
  // The pull-down wrapper around the page arrives as its own chunk.
  await vi.waitFor(() => expect(app.find('.favourites')).not.toBeNull())
  await settle()
}

describe('favourites', () => {
  it('pages by 15 on reaching the bottom, stays put at the end, and starts again from page 1 on return', async () => {
    const server = favourites({ 1: page(1, 15), 2: page(16, 3) })
    await openFavourites(server)
    expect(server.lastCall('collectList').fields).toEqual({ page: 1, page_size: 15 })
    expect(names()).toHaveLength(15)
    await app.fire('reachBottom')
    await app.fire('reachBottom')
    // The second reach of the bottom asks for page 3 and gets nothing, so the 15 + 3 = 18 rows
    // stay as they are.
    expect(server.callsOf('collectList').map((c) => c.fields.page)).toEqual([1, 2, 3])
    expect(names()).toHaveLength(18)

    await app.tap('镜框2')
    expect(app.path()).toBe('pages/shop_details/shop_details')
    expect(app.query()).toEqual({ id: '102' })
    await app.back()
    // Coming back replaces the 18 rows with the 15 of page 1 instead of adding to them.
    expect(names()).toEqual(page(1, 15).collect_list.data.map((f) => f.goods.goods_name))
  })

  it('shows page 1 from the top on return, so the old position cannot read as its end', async () => {
    // 镜框40 is on page 3, which holds 31 to 45, so both reaches of the bottom must have loaded
    // before it can be tapped.
    const server = favourites({ 1: page(1, 15), 2: page(16, 15), 3: page(31, 15) })
    await openFavourites(server)
    await app.fire('reachBottom')
    await app.fire('reachBottom')
    // Set by hand to something other than 0, so that the 0 after the return proves a reset.
    app.find('.page__body')!.scrollTop = 3000
    await app.tap('镜框40')
    await app.back()
    expect(app.find('.page__body')!.scrollTop).toBe(0)
    expect(names()).toHaveLength(15)
  })

  it('never appends a later page that answers after the list started again', async () => {
    // Does nothing until page 2 is asked for; from then on, calling it delivers that answer.
    let answerPage2 = () => {}
    const server = fakeServer().on('collectList', (fields) =>
      fields.page === 2
        ? new Promise((resolve) => (answerPage2 = () => resolve({ code: 1, msg: 'ok', data: page(16, 2) })))
        : { code: 1, msg: 'ok', data: page(1, 15) },
    )
    await openFavourites(server)
    await app.fire('reachBottom')
    await app.fire('pullDownRefresh')
    // The pull-down has already restarted the list here. Appending the two late rows would make
    // 17.
    answerPage2()
    await settle()
    expect(names()).toHaveLength(15)
  })

  it('asks for no later page while a pull-down’s page 1 is out', async () => {
    const server = favourites({ 1: page(1, 15) })
    await openFavourites(server)
    // Keeps the pull-down's answer open until `release`, so the reach of the bottom falls while
    // page 1 is still out.
    const slow = server.hold('collectList')
    await app.fire('pullDownRefresh')
    await app.fire('reachBottom')
    slow.release({ code: 1, msg: 'ok', data: page(1, 15) })
    await settle()
    // The two requests are the opening and the pull-down; the reach of the bottom added none.
    expect(server.callsOf('collectList').map((c) => c.fields.page)).toEqual([1, 1])
    expect(names()).toHaveLength(15)
  })

  it('shows the empty view, and the title button only says there is nothing', async () => {
    await openFavourites(favourites({}))
    expect(app.has('收藏袋空空如也')).toBe(true)
    await app.tapTitleButton()
    expect(app.lastToast()).toBe('暂无收藏')
    expect(app.title()).toBe('收藏')
    // The footer belongs to edit mode, so its absence shows that the title button did not enter
    // it.
    expect(app.find('.footer')).toBeNull()
    await app.tap('看看其他商品')
    expect(app.path()).toBe('pages/index/index')
  })

  it.each([
    [1, true],
    [2, false],
  ])('on a refused page %i shows the message, and the empty view only for page 1', async (refused, empty) => {
    // The list opens normally first; only the request after that is refused.
    const server = favourites({ 1: page(1, 15) })
    await openFavourites(server)
    server.fail('collectList', '服务器繁忙，请稍后再试')
    await app.fire(refused === 1 ? 'pullDownRefresh' : 'reachBottom')
    expect(app.lastToast()).toBe('服务器繁忙，请稍后再试')
    expect(app.has('收藏袋空空如也')).toBe(empty)
    // A refused page 1 empties the list, while a refused page 2 leaves the 15 rows already shown.
    expect(names()).toHaveLength(empty ? 0 : 15)
  })

  it('ticks rows one by one into "全选", and "全选" flips every tick', async () => {
    await openFavourites(favourites({ 1: page(1, 2) }))
    await app.tapTitleButton()
    // Looks the footer up again on every call, so it reads the state after the latest tap.
    const pressed = () => app.find('.footer__all')!.getAttribute('aria-pressed')
    const rowTicks = app.findAll('.fav__tick')
    await app.tap(rowTicks[0])
    expect(pressed()).toBe('false')
    await app.tap(rowTicks[1])
    expect(pressed()).toBe('true')
    await app.tap(rowTicks[0])
    expect(pressed()).toBe('false')
    // Only the second row is ticked at this point. 全选 ticks both rather than inverting each row,
    // and the next tap clears both.
    await app.tap('全选')
    expect(ticks()).toEqual(['true', 'true'])
    await app.tap('全选')
    expect(ticks()).toEqual(['false', 'false'])
  })

  it('deletes the ticked favourites, leaves edit mode at once and reloads to the empty view', async () => {
    const server = favourites({ 1: page(1, 1) })
    await openFavourites(server)
    await app.tapTitleButton()
    expect(app.findAll('button').find((b) => b.textContent?.trim() === '完成')).toBeDefined()
    await app.tap(app.findAll('.fav__tick')[0])
    // With the delete unanswered, the checks below show that edit mode ends on the tap and does
    // not wait for the server.
    const held = server.hold('collectDelete')
    await app.tap('删除')
    expect(server.lastCall('collectDelete').fields).toEqual({ ids: [1] })
    expect(app.find('.footer')).toBeNull()
    expect(app.findAll('button').find((b) => b.textContent?.trim() === '编辑')).toBeDefined()
    // Has to be in place before the delete is answered, because the reload that follows reads this
    // list.
    server.on('collectList', { code: 1, msg: 'ok', data: page(0, 0) })
    held.release({ code: 1, msg: '删除成功', data: { deleted: 1 } })
    // The page is hidden right after the answer is let go; the message, the reload and the empty
    // view are expected all the same.
    await app.fire('hide')
    expect(app.lastToast()).toBe('删除成功')
    expect(server.callsOf('collectList').at(-1)!.fields.page).toBe(1)
    expect(app.has('收藏袋空空如也')).toBe(true)
  })

  it('sends an empty list when nothing is ticked, and a refusal clears the ticks and keeps the list', async () => {
    const server = favourites({ 1: page(1, 2) }).fail('collectDelete', '请选择要删除的收藏')
    await openFavourites(server)
    await app.tapTitleButton()
    await app.tap('删除')
    // The page does not stop an empty selection itself: the request goes out and the shopper sees
    // the server's message.
    expect(server.lastCall('collectDelete').fields).toEqual({ ids: [] })
    expect(app.lastToast()).toBe('请选择要删除的收藏')
    // The refused delete also left edit mode, so the title button has to be tapped again before a
    // row can be ticked.
    await app.tapTitleButton()
    await app.tap(app.findAll('.fav__tick')[1])
    await app.tap('删除')
    await app.tapTitleButton()
    // The second row was ticked when the delete was refused, and re-entering edit mode shows it
    // clear again.
    expect(ticks()).toEqual(['false', 'false'])
    expect(names()).toHaveLength(2)
  })
})
