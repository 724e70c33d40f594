/*
 * Checks the address list in its two modes, set by `skip`: 0 manages addresses, so taps lead to
 * the edit form, and 1 chooses one for an order. `openList` opens the list over the shopping bag,
 * while the choosing case starts from the order confirmation, because the chosen id travels back
 * to that page through the store. Deletions pass through a dialog that the test answers itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeServer, mountApp, type TestApp } from '@/test/harness'

let app: TestApp
afterEach(() => app?.unmount())

/**
 * The id also ends up in the street text, 7 giving `科技园7号`, so addresses can be told apart on
 * screen.
 */
const address = (address_id: number, isdefault: 0 | 1, name = '王小明') => ({
  address_id,
  name,
  phone: '13800138000',
  Area: { province: '广东省', city: '深圳市', region: '南山区' },
  detail: `科技园${address_id}号`,
  isdefault,
})

async function openList(
  skip: 0 | 1,
  server = fakeServer().ok('adressLists', { list: [address(7, 1), address(8, 0, '李四')] }),
) {
  // Added to whichever server is passed in, for the bag page mounted underneath.
  server.ok('getlists', { goods_list: [] })
  app = await mountApp({ url: 'pages/shopping_bag/shopping_bag', server, store: { user_token: 't', user_id: 1 } })
  await app.navigate('/pages/shipping_address/have_address?skip=' + skip)
  return server
}
const defaults = () => app.findAll('.addresses__default')

describe('address list', () => {
  it('shows each address in one piece with its default mark', async () => {
    await openList(0)
    expect(app.text()).toContain('广东省深圳市南山区科技园7号')
    expect(app.findAll('img[alt="默认"]')).toHaveLength(1)
  })

  // The actions are functions because `app` is only assigned once `openList` has run. Operation 2
  // is the second address's edit button, as each address has an edit and a delete button.
  it.each([
    ['the address', () => app.tap('李四')],
    ['"设置为默认地址"', () => app.tap(defaults()[1])],
    ['"编辑"', () => app.tap(app.findAll('.addresses__op')[2])],
  ])('opens the form to edit in manage mode from %s', async (_name, act) => {
    await openList(0)
    await act()
    expect(app.path()).toBe('pages/add_site/add_site')
    expect(app.query()).toEqual({ type: '1', id: '8' })
  })

  it('hands the address chosen in choose mode back to the confirmation, without changing the default', async () => {
    const server = fakeServer()
      .ok('adressLists', { list: [address(7, 1), address(8, 0, '李四')] })
      .fail('buyNow', '商品不存在或已下架')
      .ok('adressDetail', { detail: address(8, 0, '李四') })
    app = await mountApp({
      url: 'pages/present_order/present_order?type=0&id=3&num=1',
      server,
      store: { user_token: 't' },
    })
    await app.tap('点击设置地址')
    expect(app.query()).toEqual({ skip: '1' })
    // The same control that opens the form in manage mode; here it has to choose the address.
    await app.tap(defaults()[1])
    // A number, as the server sent it; the confirmation page then asks `adressDetail` for that id.
    expect(app.store('address_id')).toBe(8)
    expect(app.path()).toBe('pages/present_order/present_order')
    expect(server.lastCall('adressDetail').fields).toEqual({ id: 8 })
    expect(server.callsOf('adressEdit')).toHaveLength(0)
  })

  it('opens an empty form for a new address', async () => {
    await openList(1)
    await app.tap('+ 新建收货地址')
    expect(app.query()).toEqual({ type: '0', id: '0' })
  })

  it('deletes after the dialog and shows the empty state when the last one is gone', async () => {
    const server = await openList(
      0,
      fakeServer()
        .ok('adressLists', { list: [address(7, 1)] })
        .ok('adressDel', null, '删除成功'),
    )
    await app.tap('删除')
    expect(app.modals[0]?.content).toBe('确定删除该地址吗?')
    // Swapped while the dialog is open, so the reload after the deletion finds no address left.
    server.ok('adressLists', { list: [] })
    await app.answerModal(true)
    expect(server.lastCall('adressDel').fields).toEqual({ id: 7 })
    expect(app.lastToast()).toBe('删除成功')
    expect(app.has('您还没有收货地址')).toBe(true)
  })

  it('keeps the list when the deletion is refused or cancelled', async () => {
    const server = await openList(
      0,
      fakeServer()
        .ok('adressLists', { list: [address(7, 1)] })
        .fail('adressDel', '收货地址不存在'),
    )
    await app.tap('删除')
    await app.answerModal(false)
    expect(server.callsOf('adressDel')).toHaveLength(0)
    await app.tap('删除')
    await app.answerModal(true)
    expect(app.lastToast()).toBe('收货地址不存在')
    // The one call is the first load: neither cancelling nor a refusal reloads the list.
    expect(server.callsOf('adressLists')).toHaveLength(1)
  })
})
