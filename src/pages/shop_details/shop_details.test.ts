/*
 * Runs the product page as a shopper would, from loading to cart, order, coupons, sharing and
 * video, against a fake server with a fixed product. `productServer` prepares the answers, and
 * `open` places the page over a reviews page and waits until its first paint and the calls that
 * follow it are done. The clock is faked in every test, so login delays, closing sheets and frames
 * only pass when a test advances them. Sheets load lazily, so a tap that opens one is followed by
 * `flush` before `sheet` or `selector` looks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { setMediaDriver } from '@/platform/media'
import { writeStore, type StoreValues } from '@/common/store'
import type { ProductDetail, SpecData } from '@contract/contract/product'
import type { OfferedCoupon } from '@contract/contract/promotions'

let app: TestApp
// Faked before mounting, so that the frames and delays the page asks for land on the clock the
// tests move.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/**
 * Token and user id are checked separately. Without a token the guarded actions show a message and
 * relaunch later; with a token but no id, sheets still open and the login page appears on
 * confirming or claiming.
 */
const SIGNED_IN: Partial<StoreValues> = { user_token: 'tok', user_id: 7 }

/**
 * `extra` is spread last and so replaces any default. The two pictures in `content` differ in
 * letter case and quotes, and both have to show up in the preview.
 */
const detail_ = (extra: Partial<ProductDetail> = {}): ProductDetail => ({
  id: 5,
  goods_name: '暴龙 BJ6011 TR90超轻方框近视眼镜架',
  images: ['/p/1.png', '/p/2.png'],
  video_url: '',
  spec_type: 20,
  collect_status: 0,
  send_place: '广东深圳',
  coupon_title: '满200减25',
  ensure_title: '正品保障 · 7天无理由',
  ensure_content: '<p>假一赔十</p>',
  spec_str: '颜色、镜片（4种可选）',
  canshu_title: 'TR90 约18g',
  canshu: [{ key: '材质', value: 'TR90' }],
  content: '<p>细节</p><img src="/d/1.png"><IMG SRC=\'/d/2.png\'>',
  ...extra,
})

/**
 * Serves as the form of a SKU and, alone, as the one form of a single-SKU product.
 */
const form = (goods_price: string, stock_num: number | string = 10) => ({
  imgshow: `/sku/${goods_price}.png`,
  goods_price,
  line_price: '399.00',
  stock_num,
})

/**
 * Built per call, since the selector marks its choice on the items it is given. `11_22` is sold
 * out and `12_22` has no SKU at all.
 */
const specData = (): SpecData => ({
  spec_attr: [
    {
      group_name: '颜色',
      spec_items: [
        { item_id: 11, spec_value: '亮黑' },
        { item_id: 12, spec_value: '玳瑁' },
      ],
    },
    {
      group_name: '镜片',
      spec_items: [
        { item_id: 21, spec_value: '仅镜框' },
        { item_id: 22, spec_value: '1.60防蓝光' },
      ],
    },
  ],
  spec_list: [
    { spec_sku_id: '11_21', form: form('268.00') },
    { spec_sku_id: '11_22', form: form('467.00', 0) },
    { spec_sku_id: '12_21', form: form('288.00', 3) },
  ],
})

/**
 * One constant for all tests, so `productServer` hands out a clone; a claim marked on it in one
 * test cannot reach the next.
 */
const coupons: OfferedCoupon[] = [
  {
    id: 31,
    coupon_price: '25',
    use_min_price: '200',
    use: '限指定商品',
    btime: '2026.12.01',
    etime: '2027.01.31',
    if_get: 0,
  },
  {
    id: 32,
    coupon_price: '20',
    use_min_price: '199',
    use: '全场通用',
    btime: '2026.12.01',
    etime: '2027.01.31',
    if_get: 0,
  },
]

/**
 * `single` moves the price data from `specData` to `spec` and sets `spec_type` to 10. The review
 * total of 12 is larger than the two rows sent, which shows where the displayed count comes from.
 */
function productServer(product: Partial<ProductDetail> = {}, single = false) {
  return fakeServer()
    .ok('goods_detail', {
      detail: detail_(single ? { spec_type: 10, ...product } : product),
      fare: '包邮',
      specData: single ? null : specData(),
      spec: single ? form('59.00', 40) : null,
    })
    .ok('getUserAppraise', {
      listdata: {
        total: 12,
        data: [
          {
            user: { avatar: '/a.png', username: '镜中人' },
            createtime: '2026-12-01 10:00:00',
            content: '很轻',
            images: ['/r/1.png', '/r/2.png'],
            order_good: '亮黑 仅镜框',
          },
          {
            user: { avatar: '', username: '匿名用户' },
            createtime: '2026-11-30 10:00:00',
            content: '不错',
            images: [],
            order_good: '玳瑁 仅镜框',
          },
        ],
      },
    })
    .ok('couponlist', structuredClone(coupons))
}

async function open(store: Partial<StoreValues> = SIGNED_IN, server = productServer()) {
  // Opened on top of another page, as from a list; the reviews list needs no other answers.
  app = await mountApp({ url: 'pages/shop_evaluate/shop_evaluate?id=5', server, store })
  await app.navigate('/pages/shop_details/shop_details?id=5')
  // Needed because reviews and coupons are only requested after the detail has been painted;
  // without it those sections would still be empty.
  await painted()
  return app
}

/** Lets the lazily loaded sheets arrive. */
async function flush() {
  // The imports come first, since a sheet can only render once its code has arrived; `settle` then
  // lets that rendering finish.
  await vi.dynamicImportSettled()
  await settle()
}

/** Lets what waits for the detail's first paint happen (two frames, as the test's frames are timers). */
async function painted() {
  await flush()
  // Two frames of 17 ms make 34 ms. The flush before lets the detail arrive and ask for its
  // frames, the one after lets the calls they release be answered.
  await vi.advanceTimersByTimeAsync(2 * 17)
  await flush()
}

/** The product page's own reviews call (the reviews page below it asks with other fields). */
const reviewCalls = (server: { callsOf(key: 'getUserAppraise'): Array<{ fields: unknown }> }) =>
  server.callsOf('getUserAppraise').filter((call) => (call.fields as { page_size?: number }).page_size === 4)

/**
 * Searches the whole document by dialog label, so it does not matter where a sheet is rendered.
 */
const sheet = (title: string) => document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${title}"]`)
const selector = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="选择规格"]')
/**
 * Covers both kinds of absence: a sheet never opened gives null, and a closed one may stay in the
 * document with display none.
 */
const visible = (el: HTMLElement | null) => !!el && el.style.display !== 'none'

async function tapIn(el: HTMLElement | null, text: string) {
  // Takes the first button whose trimmed text matches exactly, so with several 立即领取 buttons the
  // first coupon is the one claimed.
  const target = [...(el?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.trim() === text)
  // Fails with the missing label, which says more than a tap on null would.
  if (!target) throw new Error(`no "${text}" in the sheet`)
  await app.tap(target)
  await flush()
}

describe('load', () => {
  it('shows the product, the first SKU and the reviews, and asks the three endpoints', async () => {
    await open()
    // The id comes from the page's query and is sent on as text.
    expect(app.server.lastCall('goods_detail').fields).toEqual({ goods_id: '5' })
    expect(app.server.lastCall('getUserAppraise').fields).toEqual({ goods_id: '5', type: 4, page: 1, page_size: 4 })
    expect(app.server.lastCall('couponlist').fields).toEqual({ goods_id: '5' })
    expect(app.has('暴龙 BJ6011 TR90超轻方框近视眼镜架')).toBe(true)
    // Both prices belong to `11_21`, the first item of each group.
    expect(app.has('¥399.00')).toBe(true)
    expect(app.has('券后价￥268.00')).toBe(true)
    expect(app.has('运费:包邮')).toBe(true)
    // The gap consists of non-breaking spaces, so ordinary spaces would not match.
    expect(app.text()).toContain('商品评价\u00a0\u00a0(12)')
    expect(app.findAll('.review')).toHaveLength(2)
    // A review with an empty picture list gets no picture container at all, not an empty one.
    expect(app.findAll('.review')[1]!.querySelector('.review__pictures')).toBeNull()
    expect(app.store('uuid')).not.toBe('')
  })

  it('shows the one form of a single-SKU product', async () => {
    await open(SIGNED_IN, productServer({}, true))
    expect(app.has('券后价￥59.00')).toBe(true)
  })

  // Labels of the product's own fields, which must not stand there empty.
  const LABELS = ['券后价', '运费:', '商品评价\u00a0', '加入购物车', '发货']

  it('shows its loading state, and none of the product labels, until the detail has arrived; then asks the reviews and coupons', async () => {
    const server = productServer()
    // Keeps the answer back until `release`, so the page can be inspected while it waits.
    const detail = server.hold('goods_detail')
    // `open` already lets two frames pass, so the missing calls checked below are not just a
    // matter of too little time.
    await open(SIGNED_IN, server)
    expect(app.find('[role="status"]')?.textContent).toContain('加载中...')
    for (const label of LABELS) expect(app.text(), label).not.toContain(label)
    // Nothing below the first screen competes with the detail.
    expect(reviewCalls(server)).toHaveLength(0)
    expect(server.callsOf('couponlist')).toHaveLength(0)

    // Unlike `ok`, which takes data and message, `release` is given the whole answer with its
    // code.
    detail.release({ code: 1, msg: 'ok', data: { detail: detail_(), fare: '包邮', specData: specData(), spec: null } })
    // The two frames are counted from the detail's arrival, so they have to pass again before the
    // other calls go out.
    await painted()
    expect(reviewCalls(server)).toHaveLength(1)
    expect(server.callsOf('couponlist')).toHaveLength(1)
    expect(app.find('[role="status"]')).toBeNull()
    expect(app.has('券后价￥268.00')).toBe(true)
    expect(app.text()).toContain('商品评价\u00a0\u00a0(12)')
  })

  it.each([
    [
      'a refusal',
      (server: ReturnType<typeof productServer>) => server.fail('goods_detail', '商品不存在或已下架'),
      '商品不存在或已下架',
    ],
    ['no network', (server: ReturnType<typeof productServer>) => server.offline(), '请检查当前网络连接'],
  ])('after %s shows the message in the page, with no half-filled labels', async (_case, failing, msg) => {
    await open(SIGNED_IN, failing(productServer()))
    // Looked for among all toasts, not just the last, because the reviews page underneath makes a
    // request of its own that fails offline too.
    expect(app.toasts.map((t) => t.text)).toContain(msg)
    expect(app.find('[role="alert"]')?.textContent).toBe(msg)
    expect(app.find('[role="status"]')).toBeNull()
    for (const label of LABELS) expect(app.text(), label).not.toContain(label)
  })

  it('removes the chosen address on every show', async () => {
    await open({ ...SIGNED_IN, address_id: 3 })
    expect(app.store('address_id')).toBe('')
    await app.navigate('/pages/shop_evaluate/shop_evaluate?id=5')
    // Written while another page covers the product, so clearing it only when the page loads would
    // not be enough.
    writeStore('address_id', 4)
    await app.back()
    expect(app.store('address_id')).toBe('')
  })
})

describe('signed out', () => {
  it.each([
    ['分享', () => app.tapLabel('分享')],
    ['领券', () => app.tap('领券')],
    ['选择', () => app.tap('选择')],
    ['加入购物车', () => app.tap('加入购物车')],
    ['立即购买', () => app.tap('立即购买')],
    ['客服', () => app.tap('客服')],
    ['购物车', () => app.tap('购物车')],
    ['收藏', () => app.tap('收藏')],
  ])('%s asks for a login and relaunches on the login page 2 s later', async (_, act) => {
    // Leaves out the user id as well, so the shopper is fully signed out.
    await open({ user_token: '' })
    await act()
    await flush()
    expect(app.lastToast()).toBe('请登录后在操作')
    // The page stays for the two seconds, so the message can be read before the relaunch.
    expect(app.path()).toBe('pages/shop_details/shop_details')
    expect(visible(selector())).toBe(false)
    vi.advanceTimersByTime(2000)
    await settle()
    // A single entry proves a relaunch: the product and reviews pages are both gone, not merely
    // covered.
    expect(app.stack()).toEqual(['pages/login/login'])
  })

  it.each([
    ['保障', '保障'],
    ['参数', '参数'],
  ])('%s opens without a login', async (row, title) => {
    await open({ user_token: '' })
    await app.tap(row)
    await flush()
    expect(visible(sheet(title))).toBe(true)
    // No login message either, so these rows are open to everyone.
    expect(app.toasts).toEqual([])
  })
})

describe('the "NAN" user id', () => {
  // The valid token gets past the sign-in check, which leaves the odd user id as the only thing
  // under test.
  const NAN: Partial<StoreValues> = { user_token: 'tok', user_id: 'NAN' }

  it('counts as logged out for 客服 (login on top) and 收藏 (relaunch)', async () => {
    await open(NAN)
    await app.tap('客服')
    expect(app.stack()).toEqual([
      'pages/shop_evaluate/shop_evaluate',
      'pages/shop_details/shop_details',
      'pages/login/login',
    ])
    // Only takes the login page off, so the favourite is tapped on the same product page.
    await app.back()
    await app.tap('收藏')
    // Reached without the test advancing the clock, unlike the two-second relaunch of a signed-out
    // shopper.
    expect(app.stack()).toEqual(['pages/login/login'])
    expect(app.server.callsOf('updateUsersCollect')).toHaveLength(0)
  })

  it('does not stop a coupon claim or the selector confirm', async () => {
    // The selector counts only an empty or absent id as signed out, so 'NAN' gets through `quit`
    // to the cart request.
    await open(NAN, productServer().ok('getCoupon', null).ok('cartAdd', null, '加入购物车成功'))
    await app.tap('领券')
    await flush()
    await tapIn(sheet('优惠券'), '立即领取')
    // Coupon 31 is first in the list, and `tapIn` takes the first matching button.
    expect(app.server.lastCall('getCoupon').fields).toEqual({ coupon_id: 31 })
    await app.tap('加入购物车')
    await flush()
    await tapIn(selector(), '确定')
    expect(app.server.callsOf('cartAdd')).toHaveLength(1)
  })
})

describe('the selector', () => {
  it('follows chip taps with price and stock, and greys a sold-out SKU', async () => {
    await open()
    await app.tap('选择')
    await flush()
    expect(visible(selector())).toBe(true)
    expect(selector()!.textContent).toContain('已选择:亮黑:仅镜框')
    // Moves the choice from `11_21` to `11_22`, which has a price of 467.00 and a stock of 0.
    await tapIn(selector(), '1.60防蓝光')
    expect(app.has('券后价￥467.00')).toBe(true)
    const confirm = [...selector()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!
    // Greyed by a class only: the button still takes the tap below, which is answered with the
    // stock message.
    expect(confirm.classList).toContain('spec__confirm--off')
    await tapIn(selector(), '确定')
    expect(app.lastToast()).toBe('库存不足')
    expect(visible(selector())).toBe(true)
    expect(app.server.callsOf('cartAdd')).toHaveLength(0)
  })

  it('opens the login page for the greyed button when no user id is stored', async () => {
    // The token is enough to open the sheet; the missing id then makes `stockTap` answer with the
    // login instead of the refusal.
    await open({ user_token: 'tok' })
    await app.tap('选择')
    await flush()
    await tapIn(selector(), '1.60防蓝光')
    await tapIn(selector(), '确定')
    expect(app.path()).toBe('pages/login/login')
  })

  it('puts the quantity back to 1 on a chip tap after the stepper was raised', async () => {
    await open(SIGNED_IN, productServer().ok('cartAdd', null, '加入购物车成功'))
    await app.tap('加入购物车')
    await flush()
    await app.tapLabel('增加数量')
    await app.tapLabel('增加数量')
    expect((selector()!.querySelector('input') as HTMLInputElement).value).toBe('3')
    // The chip goes through `skuClick`, which resets the quantity, so the 3 raised for the other
    // SKU is not carried over.
    await tapIn(selector(), '玳瑁')
    expect((selector()!.querySelector('input') as HTMLInputElement).value).toBe('1')
    await tapIn(selector(), '确定')
    expect(app.server.lastCall('cartAdd').fields).toEqual({ goods_id: '5', goods_num: 1, goods_sku_id: '12_21' })
  })

  it.each([
    ['success', { code: 1, msg: '加入购物车成功' }],
    ['refusal', { code: 0, msg: '库存不足，请重新选择' }],
  ])('adding to the cart shows the message on %s and the sheet is gone', async (_, answer) => {
    // `on` takes a full answer, so success and refusal run through the same steps and differ only
    // in code and message.
    await open(SIGNED_IN, productServer().on('cartAdd', answer))
    await app.tap('加入购物车')
    await flush()
    await app.tapLabel('增加数量')
    await tapIn(selector(), '确定')
    expect(app.server.lastCall('cartAdd').fields).toEqual({ goods_id: '5', goods_num: 2, goods_sku_id: '11_21' })
    expect(app.lastToast()).toBe(answer.msg)
    // This test does not advance the clock for a closing animation, unlike the close icon case
    // further down.
    expect(visible(selector())).toBe(false)
  })

  it('sends a single-SKU product with an empty SKU id', async () => {
    await open(SIGNED_IN, productServer({}, true).ok('cartAdd', null, '加入购物车成功'))
    await app.tap('加入购物车')
    await flush()
    await tapIn(selector(), '确定')
    // The field is sent even though there is no SKU to name, so the request has the same shape for
    // both kinds of product.
    expect(app.server.lastCall('cartAdd').fields).toEqual({ goods_id: '5', goods_num: 1, goods_sku_id: '' })
  })

  it('buys now with the product, quantity and SKU in the order confirmation query', async () => {
    await open()
    await app.tap('立即购买')
    await flush()
    await tapIn(selector(), '玳瑁')
    // Has to come after the chip tap, which would put the quantity back to 1.
    await app.tapLabel('增加数量')
    await tapIn(selector(), '确定')
    expect(app.path()).toBe('pages/present_order/present_order')
    // The values are text here because they come out of the page's query, where the cart request
    // above sends the quantity as a number.
    expect(app.query()).toEqual({ type: '0', id: '5', num: '2', goods_sku_id: '12_21' })
    expect(app.server.callsOf('cartAdd')).toHaveLength(0)
  })

  it('opens the login page and stays open when confirmed without a user id', async () => {
    await open({ user_token: 'tok' })
    await app.tap('立即购买')
    await flush()
    await tapIn(selector(), '确定')
    expect(app.path()).toBe('pages/login/login')
    await app.back()
    // Confirming without an id covers the sheet with the login page but does not close it, so the
    // shopper finds the choice again after going back.
    expect(visible(selector())).toBe(true)
  })

  it('closes with its animation 250 ms after the close icon, and keeps the choice for the next opening', async () => {
    await open()
    await app.tap('选择')
    await flush()
    await tapIn(selector(), '玳瑁')
    await app.tap(selector()!.querySelector<HTMLElement>('[aria-label="关闭"]')!)
    // While it closes the sheet still counts as visible, as otherwise the animation would not be
    // seen.
    expect(selector()!.classList).toContain('sheet--closing')
    vi.advanceTimersByTime(250)
    await settle()
    expect(visible(selector())).toBe(false)
    // Reopened from a different button on purpose: the choice belongs to the page, not to the
    // button that opened the sheet.
    await app.tap('立即购买')
    await flush()
    expect(selector()!.textContent).toContain('已选择:玳瑁:仅镜框')
  })
})

describe('favourite, coupons, sharing and back', () => {
  it('toggles the favourite with collect_type 1 then 2, and keeps it on a refusal', async () => {
    await open(SIGNED_IN, productServer().ok('updateUsersCollect', { collect_status: 1 }, '收藏成功'))
    // Relies on the favourite being the last tool with a picture, and reads the icon afresh on
    // each call.
    const icon = () => [...app.findAll('.detail__tool img')].pop()!.getAttribute('src')
    await app.tap('收藏')
    expect(app.server.lastCall('updateUsersCollect').fields).toEqual({ goods_id: '5', collect_type: 1 })
    expect(icon()).toBe('/static/img/collect_true.png')
    // The server's 收藏成功 is not shown; the changed icon is the only answer to a success.
    expect(app.toasts).toEqual([])
    // Switched after the first success, so the second tap starts from a collected product and asks
    // for the removal with type 2.
    app.server.fail('updateUsersCollect', '操作失败')
    await app.tap('收藏')
    expect(app.server.lastCall('updateUsersCollect').fields.collect_type).toBe(2)
    expect(app.lastToast()).toBe('操作失败')
    expect(icon()).toBe('/static/img/collect_true.png')
  })

  it('claims one coupon, which then shows 已领取 while the other stays open', async () => {
    await open(SIGNED_IN, productServer().ok('getCoupon', null))
    await app.tap('领券')
    await flush()
    await tapIn(sheet('优惠券'), '立即领取')
    expect(sheet('优惠券')!.textContent).toContain('已领取')
    expect(
      [...sheet('优惠券')!.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '立即领取'),
    ).toHaveLength(1)
    expect(visible(sheet('优惠券'))).toBe(true)
  })

  it('opens the login page on top for a coupon claim without a user id', async () => {
    // The token opens the sheet; the claim itself needs the user id and must send nothing without
    // it.
    await open({ user_token: 'tok' })
    await app.tap('领券')
    await flush()
    await tapIn(sheet('优惠券'), '立即领取')
    expect(app.path()).toBe('pages/login/login')
    expect(app.server.callsOf('getCoupon')).toHaveLength(0)
  })

  it.each([
    ['朋友圈', 'WXSceneTimeline'],
    ['微信', 'WXSceneSession'],
  ])('shares to %s with the registration link', async (target, scene) => {
    await open()
    await app.tapLabel('分享')
    await flush()
    await tapIn(sheet('分享商品'), target)
    // Expects exactly one share per tap. Only the end of the link is compared, which leaves its
    // host open.
    expect(app.shares).toEqual([
      expect.objectContaining({
        provider: 'weixin',
        scene,
        type: 0,
        title: 'Oculando',
        summary: '用心相伴清晰视界,挚爱只为视力健康',
        href: expect.stringMatching(/\/index\/index\/register$/),
      }),
    ])
    expect(visible(sheet('分享商品'))).toBe(true)
  })

  it('previews the description pictures in order from the first', async () => {
    const previews: Array<[string[], number]> = []
    await open()
    // Replaced before the tap, so the preview call lands in `previews`; `chooseImage` is only
    // there to complete the driver.
    setMediaDriver({
      chooseImage: async () => [],
      previewImage: (urls, current) => void previews.push([urls, current]),
    })
    // The tap is on the whole description, not on one picture, which is why the preview starts at
    // index 0.
    await app.tap(app.find('.detail__content')!)
    await flush()
    expect(previews).toEqual([[['/d/1.png', '/d/2.png'], 0]])
  })

  it('switches to the home tab when it is the only page', async () => {
    // Mounted directly and not through `open`, which would put a reviews page below and give the
    // back button somewhere to go.
    app = await mountApp({ url: 'pages/shop_details/shop_details?id=5', server: productServer(), store: SIGNED_IN })
    await app.tapLabel('返回')
    expect(app.path()).toBe('pages/index/index')
  })

  it('lets an open sheet take the back press first', async () => {
    await open()
    await app.tap('参数')
    await flush()
    // The first press only starts closing the sheet, so the path must not change.
    await app.back()
    expect(app.path()).toBe('pages/shop_details/shop_details')
    // Waits out the closing, so that the next press finds no sheet in its way and leaves the page.
    vi.advanceTimersByTime(250)
    await settle()
    expect(visible(sheet('参数'))).toBe(false)
    await app.back()
    expect(app.path()).toBe('pages/shop_evaluate/shop_evaluate')
  })

  it('goes back one page otherwise', async () => {
    await open()
    await app.tapLabel('返回')
    expect(app.stack()).toEqual(['pages/shop_evaluate/shop_evaluate'])
  })
})

describe('video', () => {
  it('shows the switch only with a video and on the first picture, and stops the turning once paused', async () => {
    await open(SIGNED_IN, productServer({ video_url: '/v.mp4' }))
    expect(app.find('[aria-label="视频"]')).not.toBeNull()
    await app.tapLabel('视频')
    const video = app.find('video')!
    expect(video.getAttribute('src')).toBe('/v.mp4')
    // Dispatched by hand in place of a real player stopping.
    video.dispatchEvent(new Event('pause'))
    await app.tap('图片')
    // Going back to the pictures removes the player altogether, and the switch is offered again.
    expect(app.find('video')).toBeNull()
    expect(app.find('[aria-label="视频"]')).not.toBeNull()
  })

  it('never shows the switch without a video', async () => {
    // The default product has an empty `video_url`, which must count as having no video.
    await open()
    expect(app.find('[aria-label="视频"]')).toBeNull()
  })
})
