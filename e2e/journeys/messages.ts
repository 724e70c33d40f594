import { check, journey, type JourneyContext } from '../harness'

// A 1×1 PNG: the picture the shopper sends in the chat.
const PICTURE = {
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
}

/** Leaves one unpaid order, so the My page has a counter to show. */
async function placeUnpaidOrder({ api }: JourneyContext, token: string): Promise<void> {
  const address = await api(
    'adressAdd',
    { name: '王测试', phone: '13700002222', region: '广东省,深圳市,南山区', detail: '科苑路1号', is_default: 1 },
    token,
  )
  check(address.code === 1, `the address is saved: ${address.msg}`)
  for (let goodsId = 1; goodsId <= 60; goodsId++) {
    const detail = await api('goods_detail', { goods_id: goodsId })
    const sku = detail.data?.specData?.spec_list?.find((s) => Number(s.form.stock_num) >= 1)
    if (!sku) continue
    const placed = await api(
      'makeOrder',
      {
        goods_id: goodsId,
        goods_num: 1,
        goods_sku_id: sku.spec_sku_id,
        address_id: address.data.id,
        remark: '',
        user_coupon_id: '',
        bill_id: '',
      },
      token,
    )
    check(placed.code === 1, `the order is placed: ${placed.msg}`)
    return
  }
  throw new Error('no product in stock to order')
}

journey('messages: chat live with customer service, the My page, the profile and the favourites', async (ctx) => {
  const { page, open, shopper, api, operator, see, tap } = ctx
  const me = await shopper()
  const favourite = await api('updateUsersCollect', { goods_id: 2, collect_type: 1 }, me.token)
  check(favourite.code === 1, `the product is favourited: ${favourite.msg}`)
  const goodsName = (await api('goods_detail', { goods_id: 2 })).data.detail.goods_name
  await placeUnpaidOrder(ctx, me.token)

  // The message tab leads to the chat.
  await open('pages/message/message')
  await see('系统消息')
  await tap('Oculando客服')
  await page.waitForURL((url) => url.pathname === '/pages/chat/chat')
  const field = page.getByPlaceholder('单行输入...')

  // A text, once the connection is up (a send before it is refused and keeps the text).
  const text = '你好，这款镜框可以配近视镜片吗？'
  await field.fill(text)
  for (let tries = 0; ; tries++) {
    await tap('发送')
    if ((await field.inputValue()) === '') break
    check(tries < 20, 'the chat connection opens')
    await page.waitForTimeout(250)
  }
  await see(text)
  const stored = await operator('chat-history', { user_id: me.user_id })
  check(
    stored.data?.some((m) => m.content === text && m.source_status === 1),
    'the server stored the text',
  )

  // The operator's reply shows up live.
  const answer = '可以的，下单时在规格里选择镜片即可。'
  const reply = await operator('chat-reply', { user_id: me.user_id, content: answer })
  check(reply.code === 1 && reply.data?.delivered === 1, `the reply reaches the open chat: ${reply.msg}`)
  await see(answer)

  // A picture from the album.
  await page.getByLabel('更多').click()
  const chooser = page.waitForEvent('filechooser')
  await tap('相册')
  await (await chooser).setFiles(PICTURE)
  const sent = page.locator('.chat__row--mine .chat__picture').last()
  await sent.waitFor()
  check(
    /^\/uploads\/[0-9a-f]+\.png$/.test((await sent.getAttribute('src')) ?? ''),
    'the picture is sent as its uploaded address',
  )

  // Leave, come back from a product page: the history holds all three.
  await open(`pages/shop_details/shop_details?id=2`)
  await tap('客服')
  await page.waitForURL((url) => url.pathname === '/pages/chat/chat')
  await see(text)
  await see(answer)
  await page.locator('.chat__row--mine img.chat__picture').last().waitFor()

  // The My tab: the shopper's name and the unpaid order on "待付款".
  const info = await api('getUserInfo', {}, me.token)
  await open('pages/info/info')
  await see(info.data.userinfo.nickname)
  const unpaid = page.locator('.entry', { hasText: '待付款' }).locator('.entry__badge')
  check((await unpaid.textContent()) === '1', 'one order waits for its payment')

  // Personal information: nickname, birthday and region, saved with "完成", still there after a reload.
  await page.locator('.user__profile').click()
  await page.waitForURL((url) => url.pathname === '/pages/info_message/info_message')
  await see('请选择')
  await page.getByPlaceholder('请输入').fill('镜片研究员')
  await tap('生日')
  await page.locator('.van-picker__confirm').filter({ visible: true }).click()
  await tap('地区')
  await page.locator('.van-picker__confirm').filter({ visible: true }).click()
  await page.locator('.nav-bar__button').click()
  await page.waitForURL((url) => url.pathname === '/pages/info/info')
  await see('镜片研究员')
  await open('pages/info_message/info_message')
  check((await page.getByPlaceholder('请输入').inputValue()) === '镜片研究员', 'the nickname is saved')
  const person = await api('getPersonInfo', undefined, me.token)
  check(person.data.birthday !== '0000-00-00' && person.data.is_write === 1, 'the birthday and the region are saved')
  await see(person.data.birthday)
  await see(`${person.data.province},${person.data.city},${person.data.area}`)

  // Favourites: the product is listed, and deleted in edit mode.
  await open('pages/enshrine/enshrine')
  await see(goodsName)
  await page.locator('.nav-bar__button').click()
  await see('完成')
  await page.locator('.fav__tick').first().click()
  await tap('删除')
  await see('收藏袋空空如也')
  const left = await api('collectList', { page: 1, page_size: 15 }, me.token)
  check(left.data.collect_list.total === 0, 'the favourite is gone on the server')
})
