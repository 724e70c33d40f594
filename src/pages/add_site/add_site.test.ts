/*
 * Drives the address form in a mounted app on a fake server, for adding and for editing. openForm
 * puts the address list beneath the form, the fill helpers enter values, and the tests then tap
 * save and look at the fields sent, the toast or the page on top. The query picks the mode: type=0
 * adds, type=1 edits the address with the given id.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeServer, mountApp, type TestApp } from '@/test/harness'
import type { AddressRecord } from '@contract/contract/checkout'
import RegionPicker from '@/platform/controls/RegionPicker.vue'

let app: TestApp
afterEach(() => app?.unmount())

/**
 * Shaped as the server answers, which differs from what the form sends: Area is an object here and
 * goes out as one region string, and isdefault goes out as is_default.
 */
const detail: AddressRecord = {
  address_id: 7,
  name: '王小明',
  phone: '13800138000',
  Area: { province: '广东省', city: '深圳市', region: '南山区' },
  detail: '科技园1号',
  isdefault: 0,
}

/**
 * Mounts the list page first, so that a successful save has a page to return to.
 */
async function openForm(query: string, server = fakeServer()) {
  server
    .ok('adressLists', { list: [] })
    .ok('adressDetail', { detail })
    .ok('adressAdd', { id: 9 }, '添加成功')
    .ok('adressEdit', null, '修改成功')
  app = await mountApp({ url: 'pages/shipping_address/have_address?skip=0', server, store: { user_token: 't' } })
  await app.navigate('/pages/add_site/add_site?' + query)
  return server
}

/**
 * Emits the picker's confirm event directly instead of working its columns. The codes are empty,
 * so the form has to get by with the names.
 */
async function pickRegion(province: string, city: string, district: string) {
  app.wrapper.findComponent(RegionPicker).vm.$emit('confirm', { province, city, district, codes: ['', '', ''] })
  await app.fire('show')
}

/**
 * The defaults make a valid form, so a test passes only the field it wants wrong; region: false
 * leaves the area unpicked.
 */
async function fillNew({ name = '李四', phone = '13912345678', region = true, detail: street = '文三路1号' } = {}) {
  await app.fill('input[aria-label=姓名]', name)
  await app.fill('input[aria-label=手机]', phone)
  if (region) await pickRegion('浙江省', '杭州市', '西湖区')
  await app.fill('请输入详细地址', street)
}

describe('address form', () => {
  it('adds a default address by default, the area joined by ","', async () => {
    const server = await openForm('type=0&id=0')
    expect(app.title()).toBe('新增收货地址')
    await fillNew()
    expect(app.text()).toContain('浙江省 杭州市 西湖区')
    await app.tap('保存')
    expect(server.lastCall('adressAdd').fields).toEqual({
      name: '李四',
      phone: '13912345678',
      region: '浙江省,杭州市,西湖区',
      detail: '文三路1号',
      is_default: 1,
    })
    expect(app.lastToast()).toBe('添加成功')
    expect(app.path()).toBe('pages/shipping_address/have_address')
  })

  it('sends is_default 0 once the switch is turned off', async () => {
    const server = await openForm('type=0&id=0')
    await fillNew()
    await app.tapLabel('设为默认地址')
    await app.tap('保存')
    expect(server.lastCall('adressAdd').fields.is_default).toBe(0)
  })

  it('loads an address to edit and saves it with its id', async () => {
    const server = await openForm('type=1&id=7')
    expect(app.title()).toBe('编辑收货地址')
    // The id is taken from the query, so it goes out as the text '7' although the record holds the
    // number 7.
    expect(server.lastCall('adressDetail').fields).toEqual({ id: '7' })
    expect(app.text()).toContain('广东省 深圳市 南山区')
    expect((app.find('input[aria-label=姓名]') as HTMLInputElement).value).toBe('王小明')
    // Saved without touching a field, so what goes out must be what was loaded: isdefault 0 stays
    // 0 and does not become the 1 a new address starts with.
    await app.tap('保存')
    expect(server.lastCall('adressEdit').fields).toEqual({
      id: '7',
      name: '王小明',
      phone: '13800138000',
      region: '广东省,深圳市,南山区',
      detail: '科技园1号',
      is_default: 0,
    })
  })

  // Each row spoils one field of a valid form. 1391234567 is one digit short, while 12912345678
  // has eleven digits but a prefix the form refuses.
  it.each([
    [{ name: '' }, '请填写姓名'],
    [{ phone: '' }, '请填写手机号码'],
    [{ phone: '1391234567' }, '手机号错误'],
    [{ phone: '12912345678' }, '手机号错误'],
    [{ region: false }, '请填写地址区域'],
    [{ detail: '' }, '请填写详细地址'],
  ])('refuses %j with "%s"', async (over, message) => {
    const server = await openForm('type=0&id=0')
    await fillNew(over)
    await app.tap('保存')
    expect(app.lastToast()).toBe(message)
    expect(server.callsOf('adressAdd')).toHaveLength(0)
  })

  it('stays open with its values when the save is refused', async () => {
    const server = await openForm('type=0&id=0')
    // Set after openForm, which registers a successful answer for the same call.
    server.fail('adressAdd', '最多只能保存20个收货地址')
    await fillNew()
    await app.tap('保存')
    expect(app.lastToast()).toBe('最多只能保存20个收货地址')
    expect(app.path()).toBe('pages/add_site/add_site')
  })
})
