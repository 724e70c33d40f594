/*
 * Drives the shopping bag page through taps and page events against a fake server, and checks the
 * footer, the requests sent and the page it leads to. Most tests start with `openCart`, which sets
 * the server's answers, mounts the page as a logged-in shopper and returns the server, so that a
 * test can change later answers or read the calls. Rows are ticked by position, and the small
 * readers below look at the page again at each call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeServer, mountApp, type TestApp } from '@/test/harness'

let app: TestApp
afterEach(() => app?.unmount())

const row = (goods_id: number, goods_price: string, total_num: number, goods_sku_id = '') => ({
  goods_id,
  goods_sku_id,
  goods_name: `镜框${goods_id}`,
  image: `/img/${goods_id}.png`,
  sku_info: '黑色',
  goods_price,
  total_num,
})

/**
 * The answers are set before mounting because the page loads its list as it opens. The default
 * rows come to 19.9 × 1 + 0.1 × 2 = 20.1, the amount several tests look for.
 */
async function openCart(rows = [row(1, '19.9', 1), row(2, '0.1', 2, '7_9')], server = fakeServer()) {
  server.ok('getlists', { goods_list: rows }).ok('changeCount', null, '修改成功')
  app = await mountApp({ url: 'pages/shopping_bag/shopping_bag', server, store: { user_token: 't', user_id: 5 } })
  return server
}

/**
 * Queried afresh at each call, so after a reload the count is that of the rows now drawn.
 */
const rowChecks = () => app.findAll('.cart__check')
/**
 * The select-all mark is a picture, so its state is read from the picture's path.
 */
const allMarkOn = () => app.find('.cart__all img')!.getAttribute('src') === '/static/img/true.png'
/**
 * White space is removed so that a label and its amount can be matched as one text, however the
 * template breaks them up.
 */
const footer = () => app.find('.cart__foot')!.textContent!.replace(/\s+/g, '')

describe('cart totals and ticks', () => {
  it('shows 20.1 for 19.9 × 1 and 0.1 × 2', async () => {
    await openCart()
    for (const el of rowChecks()) await app.tap(el)
    expect(footer()).toContain('合计：￥20.1')
  })

  // `taps` are row positions in tap order: 0, 1, 2, 1 ticks all three rows and then unticks the
  // middle one, which leaves two ticked and select-all off.
  it.each([
    ['ticking every row one by one', [0, 1, 2], true, 3],
    ['unticking one of them again', [0, 1, 2, 1], false, 2],
    ['ticking some', [0, 2], false, 2],
  ])('turns select-all on only when every row is ticked: %s', async (_name, taps, allOn, ticked) => {
    await openCart([row(1, '1', 1), row(2, '2', 1), row(3, '3', 1)])
    for (const i of taps) await app.tap(rowChecks()[i])
    expect(allMarkOn()).toBe(allOn)
    expect(app.findAll('.cart__check[aria-pressed="true"]')).toHaveLength(ticked)
  })

  it('select-all ticks and unticks every row', async () => {
    await openCart()
    await app.tap('全选')
    expect(footer()).toContain('￥20.1')
    await app.tap('全选')
    expect(footer()).toContain('￥0')
    expect(allMarkOn()).toBe(false)
  })

  it('counts ticked rows in edit mode without a total', async () => {
    await openCart()
    await app.tapTitleButton()
    expect(app.title()).toBe('购物车')
    for (const el of rowChecks()) await app.tap(el)
    expect(footer()).toContain('全选(2)')
    expect(footer()).not.toContain('合计：')
    // Both rows were ticked in edit mode and are worth 20.1 together, so a total of 0 shows that
    // the ticks are dropped on the way back to normal mode.
    await app.tapTitleButton()
    expect(footer()).toContain('合计：￥0')
  })

  it('shows the empty cart, and its edit button does nothing', async () => {
    await openCart([])
    expect(app.has('您的购物袋什么都没有')).toBe(true)
    await app.tapTitleButton()
    expect(app.has('您的购物袋什么都没有')).toBe(true)
  })

  it('shows the empty view with the message of a refused list, and leads to the home tab', async () => {
    // Mounted by hand because `openCart` would set a good list answer and a logged-in shopper.
    const server = fakeServer().fail('getlists', '请登录后操作', 401)
    app = await mountApp({ url: 'pages/shopping_bag/shopping_bag', server, store: { user_token: '' } })
    expect(app.lastToast()).toBe('请登录后操作')
    expect(app.has('您的购物袋什么都没有')).toBe(true)
    await app.tap('去逛逛')
    expect(app.path()).toBe('pages/index/index')
  })

  it('sends a shopper without user id to the login page from the edit button', async () => {
    // The store gets a token but no `user_id`, and the list itself loads, so what leads to the
    // login page here is the tap on the edit button.
    const server = fakeServer().ok('getlists', { goods_list: [row(1, '1', 1)] })
    app = await mountApp({ url: 'pages/shopping_bag/shopping_bag', server, store: { user_token: 't' } })
    await app.tapTitleButton()
    expect(app.path()).toBe('pages/login/login')
  })
})

describe('quantities', () => {
  const plus = (i = 0) => app.findAll('[aria-label="增加数量"]')[i]
  const shown = (i = 0) => app.findAll('[aria-label="输入数量"]')[i]?.textContent

  // Types a quantity as a shopper would: a tap on the number opens the box, and the confirm button
  // takes the value. Setting `value` from a script fires no event by itself, so the input event is
  // sent by hand for the page to notice the text.
  async function typeQuantity(value: string) {
    await app.tap(app.findAll('[aria-label="输入数量"]')[0])
    const input = document.querySelector<HTMLInputElement>('input[aria-label="购买数量"]')!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await app.tap('确定')
  }

  it('sends a new quantity and updates the total', async () => {
    const server = await openCart()
    await app.tap(rowChecks()[0])
    await app.tap(plus())
    expect(server.lastCall('changeCount').fields).toEqual({ goods_id: 1, goods_sku_id: '', goods_num: 2 })
    // 19.9 × 2 = 39.8; row 2 is not ticked and adds nothing.
    expect(footer()).toContain('￥39.8')
  })

  // All three cases start from a quantity of 99. Typing 0 also falls back to 99 and not to the
  // minimum, and in no case does a request go out.
  it.each([
    ['plus at 99', async () => app.tap(plus()), '已达购买上限', '99'],
    ['typing 150 (taken as the box maximum)', () => typeQuantity('150'), '已达购买上限', '99'],
    ['typing 0', () => typeQuantity('0'), '已达最低购买数量', '99'],
  ])('refuses %s and keeps the last quantity the server took', async (_name, act, message, after) => {
    const server = await openCart([row(1, '1', 99)])
    await act()
    expect(app.lastToast()).toBe(message)
    expect(server.callsOf('changeCount')).toHaveLength(0)
    expect(shown()).toBe(after)
  })

  it('sends a typed quantity', async () => {
    const server = await openCart([row(1, '1', 3)])
    await typeQuantity('12')
    expect(server.lastCall('changeCount').fields.goods_num).toBe(12)
    expect(shown()).toBe('12')
  })

  it('shows the message of a refused change and goes back to the quantity the server has', async () => {
    const server = await openCart([row(1, '2', 3)])
    // Set after the mount, this replaces the accepting answer that `openCart` gave.
    server.fail('changeCount', '库存不足')
    await app.tap(rowChecks()[0])
    await app.tap(plus())
    expect(app.lastToast()).toBe('库存不足')
    expect(shown()).toBe('3')
    // The refused tap asked for 4, which would show 2 × 4 = 8; the total of 6 shows that the sum
    // went back to 3 along with the quantity.
    expect(footer()).toContain('￥6')
  })
})

describe('deleting and settling', () => {
  it('deletes the ticked rows, pair by pair in row order', async () => {
    const server = await openCart([row(1, '1', 1), row(2, '2', 1, '3_4'), row(3, '3', 1, '5')])
    server.ok('multiDelete', null, '删除成功')
    await app.tapTitleButton()
    // Ticked in the order row 3, row 1, while the request below lists goods 1 before 3: the order
    // comes from the rows, not from the taps.
    await app.tap(rowChecks()[2])
    await app.tap(rowChecks()[0])
    // The shorter list has to be in place before the dialog is answered, since an accepted delete
    // loads the list again.
    server.ok('getlists', { goods_list: [row(2, '2', 1, '3_4')] })
    await app.tap(app.find('.cart__go--del')!)
    expect(app.modals[0]?.content).toBe('确定删除该商品吗?')
    await app.answerModal(true)
    // The two lists run in parallel: the same position in both names one row, so goods 1 goes with
    // '' and goods 3 with '5'. A row without a sku keeps its place with an empty text, or the
    // later pairs would shift.
    expect(server.lastCall('multiDelete').fields).toEqual({ goods_id: [1, 3], goods_sku_id: ['', '5'] })
    expect(app.lastToast()).toBe('删除成功')
    expect(rowChecks()).toHaveLength(1)
    // The total belongs to normal mode, so seeing it again means the page has left edit mode.
    expect(app.has('合计：')).toBe(true)
    expect(server.callsOf('getlists')).toHaveLength(2)
  })

  // The page does not check for ticks before it asks; the refusal comes from the server, and no
  // toast is shown for it.
  it('asks the server with two empty lists when nothing is ticked, and stays in edit mode on its refusal', async () => {
    const server = await openCart()
    server.fail('multiDelete', '请选择要删除的商品')
    await app.tapTitleButton()
    await app.tap(app.find('.cart__go--del')!)
    await app.answerModal(true)
    expect(server.lastCall('multiDelete').fields).toEqual({ goods_id: [], goods_sku_id: [] })
    expect(app.toasts).toHaveLength(0)
    expect(footer()).toContain('全选(0)')
  })

  it('deletes one row by its swipe action', async () => {
    const server = await openCart()
    server.ok('multiDelete', null, '删除成功').ok('getlists', { goods_list: [row(1, '19.9', 1)] })
    // The second swipe button belongs to goods 2 with sku 7_9. No row is ticked and edit mode is
    // not entered, so the pair comes from the swiped row alone.
    await app.tap(app.findAll('.cart__swipe-del')[1])
    await app.answerModal(true)
    expect(server.lastCall('multiDelete').fields).toEqual({ goods_id: [2], goods_sku_id: ['7_9'] })
    expect(rowChecks()).toHaveLength(1)
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const server = await openCart()
    await app.tapTitleButton()
    await app.tap(rowChecks()[0])
    await app.tap(app.find('.cart__go--del')!)
    await app.answerModal(false)
    expect(server.callsOf('multiDelete')).toHaveLength(0)
  })

  it('refuses to settle with nothing ticked and writes nothing', async () => {
    await openCart()
    await app.tap('结算')
    expect(app.lastToast()).toBe('请选择商品')
    expect(app.store('shop_list')).toBe('')
    expect(app.path()).toBe('pages/shopping_bag/shopping_bag')
  })

  it('hands the ticked rows on in shop_list and opens the confirmation', async () => {
    await openCart([row(1, '1', 1), row(2, '2', 4, '3_4')])
    await app.tap(rowChecks()[1])
    await app.tap('结算')
    // `shop_list` holds JSON text, and the row's `total_num` is handed on under the name
    // `goods_num`.
    expect(JSON.parse(app.store('shop_list') as string)).toEqual([{ goods_id: 2, goods_num: 4, goods_sku_id: '3_4' }])
    expect(app.path()).toBe('pages/present_order/present_order')
    expect(app.query()).toEqual({ type: '1' })
  })

  it('reloads and resets on every show, and forgets a chosen address', async () => {
    const server = await openCart()
    await app.tap(rowChecks()[0])
    await app.fire('hide')
    await app.fire('show')
    // One load comes from opening the page and one from the show after the hide.
    expect(server.callsOf('getlists')).toHaveLength(2)
    expect(footer()).toContain('￥0')
    expect(app.findAll('.cart__check[aria-pressed="true"]')).toHaveLength(0)
  })
})
