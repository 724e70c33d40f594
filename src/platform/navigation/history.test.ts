/*
 * Drives the browser history adapter over a fake browser and checks that the browser's entry index
 * and address agree with the adapter's own depth, and whether its back listener was called. Tests
 * start from a stack written entry by entry, then move either through the adapter, whose promise
 * resolves after the move, or through `browser.history`, as a back key would, and then wait with
 * `landed()`. With no layers' entry, depth is the index plus one; the second group covers the
 * extra entry that shares the page's depth.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserHistory, type SavedPage } from './history'
import { fakeBrowser, landed } from '@/test/fake-browser'

const page = (name: string, query = {}): SavedPage => ({ path: `pages/${name}/${name}`, query })
const url = (p: SavedPage) => '/' + p.path

/** An adapter over a fake browser standing on `depth` entries of a stack home → a → b → ... */
function standing(depth: number) {
  const browser = fakeBrowser()
  const history = createBrowserHistory(browser)
  const onBack = vi.fn()
  // Moves settle in the popstate handler that `listen` registers; without it each would wait for
  // the 1000 ms timeout.
  history.listen(onBack)
  const pages = ['info', 'setting', 'about_info', 'feedback'].slice(0, depth).map((name) => page(name))
  // The first page replaces the entry the browser starts on and each later one is pushed, so
  // `standing(3)` leaves stacks of 1, 2 and 3 pages at indexes 0, 1 and 2. Only four names exist,
  // so `depth` must be 1 to 4.
  history.replace(url(pages[0]!), pages.slice(0, 1))
  for (let i = 2; i <= depth; i++) history.push(url(pages[i - 1]!), pages.slice(0, i))
  return { browser, history, onBack, pages }
}

describe('browser history adapter', () => {
  it('keeps the stack in each entry, and gives it back only on the entry whose address it names', () => {
    const { browser, history, pages } = standing(3)
    expect(history.depth()).toBe(3)
    expect(history.saved()).toEqual(pages)
    // The same entry after a reload still knows its stack and depth.
    expect(createBrowserHistory(browser.reload()).saved()).toEqual(pages)

    // The state still holds three valid pages, but the address no longer matches the top one.
    browser.history.replaceState(browser.history.state, '', '/pages/other/other')
    expect(history.saved()).toBeUndefined()
    // Here the address is right again and the state has no `pages`.
    browser.history.replaceState({ depth: 2 }, '', '/pages/about_info/about_info')
    expect(history.saved()).toBeUndefined()
  })

  it('reports the shopper going back, with the depth reached', async () => {
    const { browser, history, onBack } = standing(3)
    // One jump over two pages is one popstate, hence one report; the listener reads `depth()` to
    // learn how far it went.
    browser.history.go(-2)
    await landed()
    expect(onBack).toHaveBeenCalledOnce()
    expect(history.depth()).toBe(1)
  })

  it('does not report its own moves, and resolves each once it has landed', async () => {
    const { browser, history, onBack } = standing(4)
    await history.goTo(2)
    expect([browser.index(), history.depth()]).toEqual([1, 2])
    // A forward move, from depth 2 to 3, stays put because it is the adapter's own; the same move
    // by the browser would be stepped back.
    await history.goTo(3)
    expect([browser.index(), history.depth()]).toEqual([2, 3])
    expect(onBack).not.toHaveBeenCalled()
  })

  it('starts each move from where the one before it landed', async () => {
    const { browser, history, onBack } = standing(4)
    const back = history.back()
    // The distance is worked out when the move starts: after the back lands on depth 3 it is 1 - 3
    // = -2. Taken at the call it would be 1 - 4 = -3, one entry too far.
    const down = history.goTo(1)
    await Promise.all([back, down])
    expect([browser.index(), history.depth()]).toEqual([0, 1])
    expect(onBack).toHaveBeenCalledOnce()
  })

  it('writes an entry asked for while a move is under way where that move lands', async () => {
    const { browser, history } = standing(3)
    const moving = history.goTo(2)
    history.push(
      '/pages/feedback/feedback',
      ['info', 'setting', 'feedback'].map((name) => page(name)),
    )
    await moving
    await landed()
    expect([browser.index(), browser.url(), history.depth()]).toEqual([2, '/pages/feedback/feedback', 3])
    // Shows that the push landed above the setting entry and did not overwrite it.
    await history.goTo(2)
    expect(browser.url()).toBe('/pages/setting/setting')
  })

  it('steps back from a forward move, without reporting it', async () => {
    const { browser, history, onBack } = standing(3)
    await history.goTo(1)
    // The jump reaches depth 3 from 1, so the handler answers with its own move of 1 - 3 = -2,
    // which is silent.
    browser.history.go(2)
    await landed()
    expect([browser.index(), history.depth()]).toEqual([0, 1])
    expect(onBack).not.toHaveBeenCalled()
  })

  it("takes the app's own back through the history, reported as the back key's", async () => {
    const { browser, history, onBack } = standing(2)
    await history.back()
    expect(browser.url()).toBe('/pages/info/info')
    expect(onBack).toHaveBeenCalledOnce()
  })
})

describe("the layers' entry", () => {
  it('takes the back press on the first page, where a second back leaves the app', async () => {
    const { browser, history, onBack } = standing(1)
    await history.guard(true)
    // The second call finds the entry already there and writes nothing, so the index stays 1.
    await history.guard(true)
    expect([browser.index(), browser.url()]).toEqual([1, '/pages/info/info'])

    browser.history.back()
    await landed()
    expect(onBack).toHaveBeenCalledOnce()
    // The position fell from 2 to 1 while the depth stayed 1, which marks a layer press; asking
    // for it uses it up.
    expect([history.takeLayerPress(), history.takeLayerPress(), history.depth()]).toEqual([true, false, 1])
    browser.history.back()
    await landed()
    expect(browser.left()).toBe(true)
  })

  it('goes when the layers close by themselves, silently; a page back over it is a page back', async () => {
    const { browser, history, onBack } = standing(2)
    await history.guard(true)
    await history.guard(false)
    expect(browser.index()).toBe(1)
    expect(onBack).not.toHaveBeenCalled()

    await history.guard(true)
    // Counts the layers' entry too: from position 3 to 1 is two steps, index 2 to 0.
    await history.goTo(1)
    expect([browser.index(), history.depth()]).toEqual([0, 1])
    await history.guard(true)
    browser.history.go(-2)
    await landed()
    expect([history.takeLayerPress(), history.depth()]).toEqual([false, 1])
  })

  it('gives way to a page opened over the layers, and to one put in place of the page', async () => {
    const { browser, history, pages } = standing(2)
    const feedback = page('feedback')
    await history.guard(true)
    // The page takes over the layers' entry instead of adding one, so the index stays 2 while the
    // depth becomes 3.
    history.push(url(feedback), [...pages, feedback])
    expect([browser.index(), browser.url(), history.depth()]).toEqual([2, '/pages/feedback/feedback', 3])
    await history.goTo(2)
    expect(browser.url()).toBe('/pages/setting/setting')

    await history.guard(true)
    // `replace` returns no promise, yet it first steps off the layers' entry and writes only after
    // that lands, hence the wait.
    history.replace(url(feedback), [pages[0]!, feedback])
    await landed()
    expect([browser.index(), browser.url(), history.depth()]).toEqual([1, '/pages/feedback/feedback', 2])
    browser.history.back()
    await landed()
    expect([browser.url(), history.depth(), history.takeLayerPress()]).toEqual(['/pages/info/info', 1, false])
  })

  it("is written only after the shopper's own tap, where the browser tells", async () => {
    const browser = Object.assign(fakeBrowser('/pages/info/info'), {
      navigator: { userActivation: { isActive: false } as UserActivation },
    })
    const history = createBrowserHistory(browser)
    history.listen(() => {})
    history.replace('/pages/info/info', [page('info')])
    await history.guard(true)
    expect(browser.index()).toBe(0)
    // The adapter reads the flag afresh at each `guard`, so changing the same object is enough.
    Object.assign(browser.navigator.userActivation, { isActive: true })
    await history.guard(true)
    expect(browser.index()).toBe(1)
  })

  it('is dropped by the launch after a reload on it, the layers being gone', async () => {
    const { browser, history, pages } = standing(2)
    await history.guard(true)
    const reloaded = browser.reload()
    const again = createBrowserHistory(reloaded)
    again.listen(() => {})
    // The new adapter reads from the entry's state that it stands on a layers' entry, so this
    // replace steps back from index 2 to 1 before writing.
    again.replace(url(pages[1]!), pages)
    await landed()
    expect([reloaded.index(), again.depth()]).toEqual([1, 2])
  })
})
