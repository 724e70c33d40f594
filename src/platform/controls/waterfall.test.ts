import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { catalogueServer, pagedGoods } from '@/test/catalogue-fixtures'
import { emptyPlacement, place } from './waterfall'

interface Item {
  id: number
  h: number
}
const items = (from: number, to: number): Item[] =>
  Array.from({ length: to - from }, (_, i) => ({ id: from + i, h: 1 + ((from + i) % 3) }))

describe('waterfall placement', () => {
  it('places every item once, each column in feed order, appended items after', () => {
    const first = items(0, 7)
    const placed = place(emptyPlacement<Item>(), first, (x) => x.h)
    const more = [...first, ...items(7, 12)]
    const next = place(placed, more, (x) => x.h)
    const ids = [...next.left, ...next.right].map((x) => x.id).sort((a, b) => a - b)
    expect(ids).toEqual(more.map((x) => x.id))
    for (const column of [next.left, next.right]) {
      const order = column.map((x) => x.id)
      expect(order).toEqual([...order].sort((a, b) => a - b))
    }
    // Already placed items must stay where they are: the earlier column has to be an unchanged
    // prefix of the new one.
    expect(next.left.slice(0, placed.left.length)).toEqual(placed.left)
    expect(next.right.slice(0, placed.right.length)).toEqual(placed.right)
  })

  it('puts each item into the shorter column', () => {
    const next = place(
      emptyPlacement<Item>(),
      [
        { id: 1, h: 5 },
        { id: 2, h: 1 },
        { id: 3, h: 1 },
        { id: 4, h: 1 },
      ],
      (x) => x.h,
    )
    // The tie at 0 and 0 sends item 1 left, making the heights 5 and 0; items 2 to 4 then go
    // right, which only reaches 3.
    expect(next.left.map((x) => x.id)).toEqual([1])
    expect(next.right.map((x) => x.id)).toEqual([2, 3, 4])
  })
})

describe('waterfall drawing a long feed', () => {
  const VIEW_PX = 700
  const CARD_PX = 300
  const GAP_PX = 8
  let app: TestApp
  afterEach(() => {
    app?.unmount()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  const body = () => app.find('.page__body')!
  const drawnNames = () =>
    app
      .findAll('.goods-card__name')
      .map((el) => Number(el.textContent!.replace('商品', '')))
      .sort((a, b) => a - b)
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

  /**
   * jsdom lays nothing out: every card measures `phone.cardPx` once drawn (at `phone.width`), the
   * view is `VIEW_PX` tall, the columns start at the top of the scrolled content, and the content is
   * as tall as what is drawn. `rotate` gives the cards another width and height, as a turned phone.
   */
  function layOut() {
    const phone = { width: 170, cardPx: CARD_PX }
    const observers = new Set<MeasuringObserver>()
    class MeasuringObserver {
      private targets = new Set<Element>()
      constructor(private report: ResizeObserverCallback) {
        observers.add(this)
      }
      observe(target: Element) {
        this.targets.add(target)
        setTimeout(() => this.measure([target]))
      }
      measure(targets: Iterable<Element>) {
        const entries = [...targets].map((target) => ({
          target,
          contentRect: { width: phone.width, height: phone.cardPx },
        }))
        this.report(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver)
      }
      unobserve(target: Element) {
        this.targets.delete(target)
      }
      disconnect() {
        this.targets.clear()
      }
      rotate() {
        this.measure(this.targets)
      }
    }
    vi.stubGlobal('ResizeObserver', MeasuringObserver)
    const columnHeight = (column: HTMLElement) => {
      const cells = column.children.length
      const padding = (parseFloat(column.style.paddingTop) || 0) + (parseFloat(column.style.paddingBottom) || 0)
      return padding + cells * phone.cardPx + Math.max(0, cells - 1) * GAP_PX
    }
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const top = this.classList.contains('waterfall__column') ? -(this.closest('.page__body')?.scrollTop ?? 0) : 0
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) }
    })
    return {
      body(el: HTMLElement) {
        Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => VIEW_PX })
        Object.defineProperty(el, 'scrollHeight', {
          configurable: true,
          get: () =>
            Math.max(VIEW_PX, ...[...el.querySelectorAll<HTMLElement>('.waterfall__column')].map(columnHeight)),
        })
      },
      rotate(width: number, cardPx: number) {
        Object.assign(phone, { width, cardPx })
        for (const observer of observers) observer.rotate()
      },
    }
  }

  const nextFrames = async () => {
    await new Promise((resolve) => setTimeout(resolve, 50))
    await settle()
  }

  /** The home feed with 100 cards loaded (two columns of 50), scrolled to the top. */
  async function openLongFeed() {
    const phone = layOut()
    const server = catalogueServer(fakeServer(), 200)
    const first = server.hold('GoodsIndex')
    app = await mountApp({ url: 'pages/index/index', server, store: { user_token: '' } })
    phone.body(body())
    first.release(pagedGoods(200)({ page: 1, page_size: 10 }))
    await nextFrames()
    for (let page = 2; page <= 10; page++) await app.fire('reachBottom')
    await nextFrames()
    expect(app.server.callsOf('GoodsIndex')).toHaveLength(10)
    return phone
  }

  const scrollTo = async (top: number) => {
    body().scrollTop = top
    body().dispatchEvent(new Event('scroll'))
    await nextFrames()
  }

  it('draws only the cards near the view, the feed as tall as with every card drawn', async () => {
    await openLongFeed()
    // Each column 50 × 300 px with 49 gaps of 8 px.
    const tall = 50 * CARD_PX + 49 * GAP_PX
    // The view and one view above and below it: the first five cards of each column.
    expect(drawnNames()).toEqual(range(1, 10))
    expect(body().scrollHeight).toBe(tall)

    await scrollTo(6000)
    // The view with its margin spans 5300 to 7400 px: cells 17 to 24 of each column (308 px apart),
    // the left column holding the odd cards and the right one the even ones.
    expect(drawnNames()).toEqual(range(35, 50))
    expect(body().scrollHeight).toBe(tall)
    expect(app.findAll('.waterfall__column').map((c) => c.style.paddingTop)).toEqual(['5236px', '5236px'])
  })

  it('measures every card again after the width changes, as heights taken at the old width are stale', async () => {
    const phone = await openLongFeed()
    await scrollTo(6000)
    phone.rotate(250, 200)
    // Every card is drawn again to be measured, then those far from the view are left out. Cards of
    // 200 px, 208 px apart: the view with its margin (5300 to 7400 px) holds cells 25 to 35.
    await vi.waitFor(() => expect(drawnNames()).toEqual(range(51, 72)))
    expect(body().scrollHeight).toBe(50 * 200 + 49 * GAP_PX)
  })
})
