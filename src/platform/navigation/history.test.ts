/*
 * Checks the browser history adapter on its own, against a fake window and with no page mounted.
 * Each case builds its entries through the adapter's own writes, then moves either the browser or
 * the adapter and waits for the step to land. It compares the browser's zero-based entry index
 * with the adapter's one-based depth, while the spy given to `listen` shows which moves counted as
 * the shopper's.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserHistory, type SavedPage } from './history'
import { fakeBrowser, landed } from '@/test/fake-browser'

const page = (name: string, query = {}): SavedPage => ({ path: `pages/${name}/${name}`, query })
const url = (p: SavedPage) => '/' + p.path

/** An adapter over a fake browser standing on `depth` entries of a stack home → a → b → ... */
function standing(depth: number, overlayOpen = () => false) {
  const browser = fakeBrowser()
  const history = createBrowserHistory(browser, overlayOpen)
  const onBack = vi.fn()
  history.listen(onBack)
  // Four names allow a depth of 1 to 4; with 0 there is no first page to write.
  const pages = ['info', 'setting', 'about_info', 'feedback'].slice(0, depth).map((name) => page(name))
  // The first page takes over the starting entry and the others are pushed, so depth 3 stands at
  // index 2.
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

    // The state still holds three pages, but its top one no longer matches the address.
    browser.history.replaceState(browser.history.state, '', '/pages/other/other')
    expect(history.saved()).toBeUndefined()
    // Here the address fits, but the state has no page list.
    browser.history.replaceState({ depth: 2 }, '', '/pages/about_info/about_info')
    expect(history.saved()).toBeUndefined()
  })

  it('reports the shopper going back, with the depth reached', async () => {
    const { browser, history, onBack } = standing(3)
    // One jump over two entries gives one popstate, hence one report; the depth comes from the
    // single page saved in the entry reached.
    browser.history.go(-2)
    await landed()
    expect(onBack).toHaveBeenCalledOnce()
    expect(history.depth()).toBe(1)
  })

  it('does not report its own moves, and resolves each once it has landed', async () => {
    const { browser, history, onBack } = standing(4)
    await history.goTo(2)
    expect([browser.index(), history.depth()]).toEqual([1, 2])
    await history.goTo(3)
    expect([browser.index(), history.depth()]).toEqual([2, 3])
    expect(onBack).not.toHaveBeenCalled()
  })

  it('starts each move from where the one before it landed', async () => {
    const { browser, history, onBack } = standing(4)
    const back = history.back()
    // The distance is worked out only once the back has landed: 1 - 3 = -2. Taken at the call it
    // would be 1 - 4 = -3, which from index 2 points before the first entry.
    const down = history.goTo(1)
    await Promise.all([back, down])
    expect([browser.index(), history.depth()]).toEqual([0, 1])
    expect(onBack).toHaveBeenCalledOnce()
  })

  it('writes an entry asked for while a move is under way where that move lands', async () => {
    let open = true
    const { browser, history } = standing(3, () => open)
    browser.history.back()
    // The press has landed and its undo is on its way when the app opens a page.
    await landed(1)
    open = false
    // The push waits until the undo is back at index 2, so it lands at index 3. Written at once
    // from index 1, it would drop the about_info entry that `goTo(3)` returns to.
    history.push(
      '/pages/feedback/feedback',
      ['info', 'setting', 'about_info', 'feedback'].map((name) => page(name)),
    )
    await landed()
    expect([browser.index(), browser.url(), history.depth()]).toEqual([3, '/pages/feedback/feedback', 4])
    await history.goTo(3)
    expect(browser.url()).toBe('/pages/about_info/about_info')
  })

  it('steps back from a forward move, without reporting it', async () => {
    const { browser, history, onBack } = standing(3)
    await history.goTo(1)
    // The popstate reports depth 3 against 1, so the adapter goes back by two as a move of its
    // own.
    browser.history.go(2)
    await landed()
    expect([browser.index(), history.depth()]).toEqual([0, 1])
    expect(onBack).not.toHaveBeenCalled()
  })

  it('gives a back press to an open overlay and undoes the step, but not while the overlay closes', async () => {
    let open = true
    const { browser, history, onBack } = standing(2, () => open)
    browser.history.back()
    await landed()
    expect([browser.index(), history.depth()]).toEqual([1, 2])
    expect(onBack).not.toHaveBeenCalled()

    open = false
    browser.history.back()
    await landed()
    expect(onBack).toHaveBeenCalledOnce()
    expect(history.depth()).toBe(1)
  })

  it("takes the app's own back through the history, reported as the back key's", async () => {
    const { browser, history, onBack } = standing(2)
    await history.back()
    expect(browser.url()).toBe('/pages/info/info')
    expect(onBack).toHaveBeenCalledOnce()
  })
})
