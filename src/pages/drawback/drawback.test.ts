/*
 * Exercises the refund request page by mounting the whole app against a fake server, tapping it as
 * a shopper would and checking what is sent and shown. Each test builds its server with
 * `refundServer`, stores the mounted app in the shared `app`, and then works through helpers that
 * read that variable, so a mount has to come first. Uploads are answered with numbered addresses,
 * which lets the tests follow single pictures from picker to request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { keepFile } from '@/platform/media'
import { reviewLines } from '@/test/order-fixtures'

let app: TestApp
afterEach(() => app?.unmount())

const URL = 'pages/drawback/drawback?id=8'
const REASONS = [
  { id: 1, reason: '不想要了' },
  { id: 2, reason: '商品与描述不符' },
  { id: 3, reason: '发错货' },
]

function refundServer() {
  // The count belongs to one server, so the first upload of a test gets `/uploads/e1.png` whatever
  // ran before it.
  let n = 0
  return fakeServer()
    .ok('getOrderGoods', { pay_price: '378.00', goods_list: reviewLines() })
    .ok('reason', REASONS)
    .on('imagesUpload', () => ({ code: 1, msg: 'ok', data: { img_url: `/uploads/e${++n}.png` } }))
    .on('getOrderList', { code: 1, msg: 'ok', data: { listdata: { data: [], total: 0 } } })
}

/**
 * Makes a separate kept file for each picture. The content is irrelevant because the fake upload
 * answers with its own address.
 */
const pictures = (count: number) =>
  Array.from({ length: count }, () => keepFile(new Blob(['x'], { type: 'image/png' })))
const shownPictures = () => app.findAll('.pictures__item img').map((i) => i.getAttribute('src'))
/**
 * Looks through the whole document instead of the app's own elements, so the radios are found
 * wherever the reason sheet is attached.
 */
const ticked = () => [...document.querySelectorAll('[role="radio"]')].map((r) => r.getAttribute('aria-checked'))

async function addPictures() {
  await app.tapLabel('添加退款凭证')
  await settle()
}

/**
 * Works only while no reason is chosen: afterwards the row shows the reason in place of 请选择, and a
 * test has to tap that text instead.
 */
async function chooseReason(text: string) {
  await app.tap('请选择')
  await app.tap(text)
  await app.tap('确定')
}

describe('refund request', () => {
  it('shows the goods, the amount and the reasons', async () => {
    const server = refundServer()
    app = await mountApp({ url: URL, server, store: { user_token: 't' } })
    // The order id comes from the page's query, so it is sent as the string '8' and not as a
    // number.
    expect(server.lastCall('getOrderGoods').fields).toEqual({ order_id: '8' })
    expect(app.has('商品2')).toBe(true)
    expect(app.has('¥378.00')).toBe(true)
    await app.tap('请选择')
    expect(document.body.textContent).toContain('请选择取消订单原因')
    expect(ticked()).toEqual(['false', 'false', 'false'])
  })

  it('refuses to send without a reason', async () => {
    const server = refundServer()
    app = await mountApp({ url: URL, server, store: { user_token: 't' } })
    await app.tapTitleButton()
    expect(app.lastToast()).toBe('请选择退款原因')
    // The toast alone would not prove the refusal; the request must not have gone out either.
    expect(server.callsOf('applyAfterSale')).toHaveLength(0)
  })

  it('sends a reason alone with empty optional fields and goes back on success', async () => {
    const server = refundServer().ok('applyAfterSale', undefined, '退款申请已提交')
    // Starts on the order list so that there is a page underneath for the successful request to go
    // back to.
    app = await mountApp({ url: 'pages/my_order/my_order', server, store: { user_token: 't' } })
    await app.navigate('/' + URL)
    await chooseReason('商品与描述不符')
    expect(ticked()).toEqual(['false', 'true', 'false'])
    expect(app.has('商品与描述不符')).toBe(true)
    await app.tapTitleButton()
    // Compares the whole set of fields: what the shopper left blank still travels, as '' or an
    // empty list.
    expect(server.lastCall('applyAfterSale').fields).toEqual({
      order_id: '8',
      after_content: '',
      after_imgs: [],
      refund_type: 1,
      refund_reason: '商品与描述不符',
      refund_express_no: '',
    })
    expect(app.lastToast()).toBe('退款申请已提交')
    expect(app.path()).toBe('pages/my_order/my_order')
  })

  it('sends the tracking number, the explanation and the pictures; keeps them when refused', async () => {
    const server = refundServer().fail('applyAfterSale', '该订单已在售后处理中')
    // Each inner array answers one opening of the picker, so a single tap here brings two
    // pictures.
    app = await mountApp({ url: URL, server, store: { user_token: 't' }, pickedImages: [pictures(2)] })
    await chooseReason('不想要了')
    await app.fill('请填写物流单号', 'SF1234')
    await app.fill('请在此描述申请售后服务的原因', '镜片有划痕')
    await addPictures()
    await app.tapTitleButton()
    expect(server.lastCall('applyAfterSale').fields).toMatchObject({
      after_content: '镜片有划痕',
      after_imgs: ['/uploads/e1.png', '/uploads/e2.png'],
      refund_reason: '不想要了',
      refund_express_no: 'SF1234',
    })
    expect(app.lastToast()).toBe('该订单已在售后处理中')
    // A refused request leaves the shopper on the form with the pictures and text still there to
    // send again.
    expect(app.path()).toBe('pages/drawback/drawback')
    expect(shownPictures()).toHaveLength(2)
    // 镜片有划痕 is five characters long, hence 5/200.
    expect(app.text()).toContain('5/200')
  })

  it('after a return from the picker ticks no reason but still shows and sends the chosen one', async () => {
    const server = refundServer().ok('applyAfterSale', undefined, 'ok')
    app = await mountApp({ url: URL, server, store: { user_token: 't' } })
    await chooseReason('发错货')
    // Hide and show are what the page goes through when the picker covers it and closes again.
    await app.fire('hide')
    await app.fire('show')
    expect(app.has('发错货')).toBe(true)
    // The chosen reason and the tick in the sheet are separate state: the row keeps 发错货 while the
    // reopened sheet starts with three unticked entries.
    await app.tap('发错货')
    expect(ticked()).toEqual(['false', 'false', 'false'])
    // Cancelling the sheet with nothing ticked must not wipe the reason chosen earlier, which the
    // request below still carries.
    await app.tap('取消')
    await app.tapTitleButton()
    expect(server.lastCall('applyAfterSale').fields.refund_reason).toBe('发错货')
  })

  it('offers the room left, refuses a fourth picture and removes only the tapped one', async () => {
    app = await mountApp({
      url: URL,
      server: refundServer(),
      store: { user_token: 't' },
      pickedImages: [pictures(2), pictures(1)],
    })
    await addPictures()
    await addPictures()
    expect(shownPictures()).toEqual(['/uploads/e1.png', '/uploads/e2.png', '/uploads/e3.png'])
    // Two and one pictures already make three, so this tap ends in the toast and adds nothing.
    await addPictures()
    expect(app.lastToast()).toBe('只能上传三张！')
    // The label counts from 1, so 第2张 is `/uploads/e2.png`; the first and third keep their order.
    await app.tapLabel('删除第2张退款凭证')
    expect(shownPictures()).toEqual(['/uploads/e1.png', '/uploads/e3.png'])
  })

  it('counts the explanation and stops at 200 characters', async () => {
    app = await mountApp({ url: URL, server: refundServer(), store: { user_token: 't' } })
    // One character below the limit there is no toast yet; it appears on reaching 200, not on
    // passing it.
    await app.fill('请在此描述申请售后服务的原因', '字'.repeat(199))
    expect(app.text()).toContain('199/200')
    expect(app.toasts).toHaveLength(0)
    await app.fill('请在此描述申请售后服务的原因', '字'.repeat(200))
    expect(app.text()).toContain('200/200')
    expect(app.lastToast()).toBe('字数已达上限')
    expect(app.find('textarea')?.getAttribute('maxlength')).toBe('200')
  })
})
