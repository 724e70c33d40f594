/*
 * Exercises the search page: submitting a term, reusing a history chip, and clearing the history
 * through a confirmation dialog. `open` mounts the page with a token and a fake server that
 * already answers both history endpoints; tests then change an answer on that same server when
 * they need a refusal or a new list. A search is judged by the page it leads to and the query it
 * carries there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'

let app: TestApp
afterEach(() => app?.unmount())

const open = async (history: string[] = ['太阳镜', '暴龙 偏光']) => {
  const server = fakeServer().ok('getUserSearch', { search_list: history }).ok('clearUserSearch', null, '清空成功')
  app = await mountApp({ url: 'pages/search/search', server, store: { user_token: 'tok' } })
  return server
}

describe('search page', () => {
  it('refuses an empty term and stays', async () => {
    await open()
    // Three spaces count as an empty term, so a check for length alone would not do.
    await app.fill('搜索商品', '   ')
    await app.tap('搜索')
    expect(app.lastToast()).toBe('请输入查询内容')
    expect(app.path()).toBe('pages/search/search')
  })

  // The table holds functions because it is built before any test has assigned `app`; they read
  // the variable only when called.
  it.each([
    ['the button', async () => app.tap('搜索')],
    [
      'the keyboard’s search key',
      async () => {
        // A raw DOM event is not awaited by anything, so the test has to settle the app itself
        // before looking at the page.
        app.find('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
        await settle()
      },
    ],
  ])('opens the results with the term from %s', async (_via, submit) => {
    await open()
    // The `&` would cut the term short if it went into the page URL unencoded; the query must come
    // back whole.
    await app.fill('搜索商品', '镜框 & 镜片')
    await submit()
    expect(app.path()).toBe('pages/search_result/search_result')
    expect(app.query()).toEqual({ name: '镜框 & 镜片' })
  })

  it('searches at once with a history chip', async () => {
    await open()
    await app.tap('暴龙 偏光')
    expect(app.query()).toEqual({ name: '暴龙 偏光' })
  })

  it('clears the history after confirming, and shows the empty state without asking again', async () => {
    const server = await open()
    await app.tapLabel('清空历史搜索')
    expect(app.has('确定要清空历史数据吗?')).toBe(true)
    await app.tap('取消')
    expect(app.has('确定要清空历史数据吗?')).toBe(false)
    // Cancelling must leave the server untouched, so this is counted before the dialog is opened a
    // second time.
    expect(server.callsOf('clearUserSearch')).toHaveLength(0)

    await app.tapLabel('清空历史搜索')
    await app.tap('确定')
    expect(app.lastToast()).toBe('清空成功')
    expect(app.has('暂无搜索记录')).toBe(true)
    expect(app.has('太阳镜')).toBe(false)
    // Still one call, the one made on opening: the page empties its own list after the success.
    expect(server.callsOf('getUserSearch')).toHaveLength(1)
  })

  it('keeps the dialog open when clearing is refused', async () => {
    const server = await open()
    // Takes the place of the success answer that `open` registered for the same endpoint.
    server.fail('clearUserSearch', '请登录后操作', 401)
    await app.tapLabel('清空历史搜索')
    await app.tap('确定')
    expect(app.lastToast()).toBe('请登录后操作')
    expect(app.has('确定要清空历史数据吗?')).toBe(true)
    expect(app.has('太阳镜')).toBe(true)
  })

  it('shows the empty state without history, and reloads it on every show', async () => {
    const server = await open([])
    expect(app.has('暂无搜索记录')).toBe(true)
    expect(app.find('[aria-label="清空历史搜索"]')).toBeNull()
    // Changing the answer does nothing by itself; the new list appears only because the show event
    // makes the page ask again.
    server.ok('getUserSearch', { search_list: ['隐形眼镜'] })
    await app.fire('show')
    expect(app.has('隐形眼镜')).toBe(true)
  })
})
