/*
 * Drives the review page, where each line of an order has its own card with text, pictures and a
 * hide mark. The tests act on a card by its index and read the result from the DOM or from the
 * fake server's recorded calls. `picker` swaps in a media driver that hides and shows the page
 * around every pick, so most picture tests also check that a review survives that interruption. It
 * fires these events on the shared `app`, which must be mounted by the time a picture is added.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { keepFile, setMediaDriver } from '@/platform/media'
import { reviewLines } from '@/test/order-fixtures'

let app: TestApp
afterEach(() => app?.unmount())

const URL = 'pages/evaluate/evaluate?id=8'

function reviewServer() {
  // Numbers the uploads of one server, so an address tells which upload a shown picture came from.
  let n = 0
  return fakeServer()
    .ok('getOrderGoods', { pay_price: '198.00', goods_list: reviewLines() })
    .on('imagesUpload', () => ({ code: 1, msg: '上传成功', data: { img_url: `/uploads/p${++n}.png` } }))
    .on('getOrderList', { code: 1, msg: 'ok', data: { listdata: { data: [], total: 0 } } })
    .on('getOrderDetail', { code: 0, msg: '' })
}

/** A picker that hides the page while it is up, as a phone's does; records how many it offered. */
function picker(...picks: number[]) {
  // Handed back before any pick and filled as the picker opens, so a test can read it after its
  // taps.
  const offered: number[] = []
  const queue = picks.map((count) =>
    Array.from({ length: count }, () => keepFile(new Blob(['x'], { type: 'image/png' }))),
  )
  setMediaDriver({
    async chooseImage({ count }) {
      offered.push(count ?? 9)
      // Both events come before the files are returned, so the page has been through its hide and
      // show when it adds the pictures.
      await app.fire('hide')
      // Once the prepared picks are used up, the picker answers as if nothing was chosen.
      const picked = queue.shift() ?? []
      await app.fire('show')
      return picked
    },
    previewImage() {},
  })
  return offered
}

const cards = () => app.findAll('.evaluate__card')
const picturesOf = (card: number) =>
  [...cards()[card]!.querySelectorAll('.pictures__item img')].map((i) => i.getAttribute('src'))
const textOf = (card: number) => cards()[card]!.querySelector('textarea')!.value
async function addTo(card: number) {
  await app.tap(cards()[card]!.querySelector('.pictures__add')!)
  await settle()
}

async function type(card: number, text: string) {
  const area = cards()[card]!.querySelector('textarea')!
  area.value = text
  // Setting `value` from code fires no event, so without this the page would never learn of the
  // text.
  area.dispatchEvent(new Event('input'))
  await settle()
}

describe('review submission', () => {
  it('starts every line of the order with an empty text', async () => {
    const server = reviewServer()
    app = await mountApp({ url: URL, server, store: { user_token: 't' } })
    expect(server.lastCall('getOrderGoods').fields).toEqual({ order_id: '8' })
    expect(cards()).toHaveLength(2)
    expect([textOf(0), textOf(1)]).toEqual(['', ''])
    expect(app.has('商品1')).toBe(true)
    expect(app.has('规格颜色分类：规格2')).toBe(true)
  })

  it('offers only the room left on a line and refuses a full one', async () => {
    app = await mountApp({ url: URL, server: reviewServer(), store: { user_token: 't' } })
    const offered = picker(2, 1)
    await addTo(0)
    expect(picturesOf(0)).toEqual(['/uploads/p1.png', '/uploads/p2.png'])
    await addTo(0)
    // The room left on the line is 3 - 0 = 3 at first and 3 - 2 = 1 the second time.
    expect(offered).toEqual([3, 1])
    expect(picturesOf(0)).toHaveLength(3)
    await addTo(0)
    expect(app.lastToast()).toBe('只能上传三张！')
    // A full line does not open the picker at all, so nothing is added to the list of offers.
    expect(offered).toHaveLength(2)
    // The limit counts per line: the other card is still empty.
    expect(picturesOf(1)).toEqual([])
  })

  it('keeps typed text and marks across the picker', async () => {
    app = await mountApp({ url: URL, server: reviewServer(), store: { user_token: 't' } })
    picker(1)
    // Text and mark go on the first card and the picture on the second, so the check covers cards
    // the picker was not opened for.
    await type(0, '戴着很舒服')
    await app.tap(cards()[0]!.querySelector('.evaluate__hide')!)
    await addTo(1)
    expect(textOf(0)).toBe('戴着很舒服')
    expect(cards()[0]!.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('true')
    expect(cards()[1]!.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('false')
    expect(picturesOf(1)).toEqual(['/uploads/p1.png'])
  })

  it('removes a tapped picture for good', async () => {
    app = await mountApp({ url: URL, server: reviewServer(), store: { user_token: 't' } })
    picker(2, 1)
    await addTo(0)
    await app.tapLabel('删除第1张评价图片')
    await addTo(0)
    // The first pick gave p1 and p2, and p1 was deleted. The second pick hides and shows the page,
    // and p1 must not come back with p3.
    expect(picturesOf(0)).toEqual(['/uploads/p2.png', '/uploads/p3.png'])
  })

  it('adds no picture that failed to upload', async () => {
    // Answers the uploads in turn: the first picture succeeds and the second is refused, both from
    // a single pick.
    const server = reviewServer().onSequence(
      'imagesUpload',
      { code: 1, msg: 'ok', data: { img_url: '/uploads/ok.png' } },
      { code: 0, msg: '图片不能超过5MB' },
    )
    app = await mountApp({ url: URL, server, store: { user_token: 't' } })
    picker(2)
    await addTo(0)
    // One refused upload does not discard the picture that went through beside it.
    expect(picturesOf(0)).toEqual(['/uploads/ok.png'])
    expect(app.lastToast()).toBe('图片不能超过5MB')
  })

  it('restores the saved review from the order detail, but not after the order list', async () => {
    const server = reviewServer()
    app = await mountApp({ url: 'pages/my_order/my_order', server, store: { user_token: 't' } })
    await app.navigate('/pages/order_details/order_details?id=8')
    await app.navigate('/' + URL)
    picker(1)
    await type(0, '很好')
    await addTo(0)
    // Leaves for the order detail without sending; opening the review again from there brings the
    // text and picture back.
    await app.back()
    await app.navigate('/' + URL)
    expect(textOf(0)).toBe('很好')
    expect(picturesOf(0)).toEqual(['/uploads/p1.png'])

    await app.back()
    // The second step back reaches the order list, after which the same route opens an empty
    // review.
    await app.back()
    await app.navigate('/pages/order_details/order_details?id=8')
    await app.navigate('/' + URL)
    expect(textOf(0)).toBe('')
    expect(picturesOf(0)).toEqual([])
  })

  it('sends the whole review with the title button and goes back on success', async () => {
    const server = reviewServer().ok('commentAdd', undefined, '评价成功')
    app = await mountApp({ url: 'pages/my_order/my_order', server, store: { user_token: 't' } })
    await app.navigate('/' + URL)
    picker(1)
    // Only the second line is filled in, to show that the untouched first line is sent as well,
    // with empty values.
    await type(1, '不错')
    await addTo(1)
    await app.tap(cards()[1]!.querySelector('.evaluate__hide')!)
    await app.tapTitleButton()
    const sent = server.lastCall('commentAdd').fields
    expect(sent.order_id).toBe('8')
    // Picks five values from each line, so the comparison ignores other fields a line may carry.
    // The hide mark travels as 0 or 1.
    expect(
      sent.comment.map((l: { id: number; content: string; images: string[]; if_hide: number; goods_id: number }) => [
        l.id,
        l.goods_id,
        l.content,
        l.images,
        l.if_hide,
      ]),
    ).toEqual([
      [1, 41, '', [], 0],
      [2, 42, '不错', ['/uploads/p1.png'], 1],
    ])
    expect(app.lastToast()).toBe('评价成功')
    expect(app.path()).toBe('pages/my_order/my_order')
  })

  it('stays with the review when the server refuses it, and a second tap sends again', async () => {
    const server = reviewServer().fail('commentAdd', '请填写评价内容')
    app = await mountApp({ url: URL, server, store: { user_token: 't' } })
    await app.tapTitleButton()
    await app.tapTitleButton()
    expect(app.lastToast()).toBe('请填写评价内容')
    // The second request shows that a refusal does not leave the button blocked.
    expect(server.callsOf('commentAdd')).toHaveLength(2)
    expect(app.path()).toBe('pages/evaluate/evaluate')
  })
})
