/*
 * Drives an order through its whole life in the browser, then an invited friend's registration,
 * and checks the results on screen and through the API. The first journey takes a product and SKU
 * from `productInStock`, orders and pays for it, and carries the order id from the payment page's
 * address on to the refund, where `largePhoto` supplies the evidence. The second passes the
 * inviter's code from the API into the registration page and looks for the friend in the inviter's
 * team. Request handlers are registered before the step they affect, and each step relies on the
 * page and the server state left by the one before.
 */
import type { Page } from 'playwright-core'
import { check, endpointPattern, journey, type JourneyContext } from '../harness'
import { payInSandbox } from '../sandbox-payment'
import { CSS_FILES, editServed, IPHONE_INSETS, withInsets } from '../served'

/** A product with an SKU in stock, as the selector would buy it now. */
async function productInStock({ api }: JourneyContext) {
  // Ids are tried in order and the first match wins. An id the server does not answer with code 1,
  // or one without spec data, is skipped, so gaps in the range do no harm.
  for (let goodsId = 1; goodsId <= 60; goodsId++) {
    const detail = await api('goods_detail', { goods_id: goodsId })
    if (detail.code !== 1 || !detail.data.specData) continue
    // Two are asked for although the journey buys one: with a single item, a second order from the
    // double tap could be refused for lack of stock and the duplicate would go unnoticed.
    const sku = (detail.data.specData.spec_list as { spec_sku_id: string; form: { stock_num: number } }[]).find(
      (s) => s.form.stock_num >= 2,
    )
    if (sku) return { id: goodsId, sku: sku.spec_sku_id }
  }
  throw new Error('no product in stock')
}

/** A camera-sized photo of noise, so it stays large as a JPEG: well over the server's 5 MB. */
async function largePhoto(page: Page) {
  // The result of `evaluate` has to be serializable, so the picture leaves the browser as base64
  // text instead of a Blob.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const ctx = canvas.getContext('2d')!
    const pixels = ctx.createImageData(canvas.width, canvas.height)
    const bytes = new Uint32Array(pixels.data.buffer)
    // Each element is one RGBA pixel, 12,000,000 in all. On a little-endian machine the top byte
    // is alpha, so the OR makes every pixel opaque; it also drops the fraction of the random
    // number. The signed result wraps back to unsigned when stored.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (Math.random() * 0xffffff) | 0xff000000
    ctx.putImageData(pixels, 0, 0)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95))
    const url = await new Promise<string>((resolve) => {
      const reader = new FileReader()
      reader.onload = () => resolve(reader.result as string)
      reader.readAsDataURL(blob)
    })
    // A data URL puts its media type before the first comma, and base64 itself contains none, so
    // the rest is exactly the payload.
    return url.slice(url.indexOf(',') + 1)
  })
  const buffer = Buffer.from(base64, 'base64')
  // The size depends on random noise, so it is checked here: at 5,242,880 bytes or less, the
  // upload would no longer exercise the large-photo case.
  check(buffer.length > 5 * 1024 * 1024, `the photo is over 5 MB (${buffer.length} bytes)`)
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer }
}

journey(
  'order flow: the confirmation inside the home-indicator inset, one order for a double tap, no payment offered once paid, a large photo for the refund',
  async (ctx) => {
    const { page, open, shopper, api, see, tap, shot } = ctx
    const me = await shopper()
    const address = await api(
      'adressAdd',
      { name: '周测试', phone: '13700002222', region: '浙江省,杭州市,西湖区', detail: '文三路90号', is_default: 1 },
      me.token,
    )
    check(address.code === 1, `the address is saved: ${address.msg}`)
    const product = await productInStock(ctx)
    const top = () => page.locator('.page:visible')

    // The confirmation with the insets of a Face ID iPhone; its first preview fails, the retry prices it.
    await editServed(page, CSS_FILES, withInsets)
    // `times: 1` makes the handler answer a single request, so the tap on "重新加载" gets the server's
    // real preview.
    await page.route(
      endpointPattern('buyNow'),
      (route) => route.fulfill({ json: { code: 0, msg: '网络请求失败，请稍后再试' } }),
      { times: 1 },
    )
    await open(`pages/present_order/present_order?type=0&id=${product.id}&num=1&goods_sku_id=${product.sku}`)
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 6000 })
    await see('重新加载')
    check(!/共件|小计|¥/.test(await top().innerText()), 'a failed preview leaves no empty amounts on screen')
    await shot('order-confirmation-failed-preview')
    await tap('重新加载')
    await see('共需支付：')
    const bar = await top().locator('.confirm__foot').boundingBox()
    const confirm = top().getByRole('button', { name: '确定', exact: true })
    const button = await confirm.boundingBox()
    check(bar && button, 'the bottom bar and its button are on screen')
    check(Math.abs(bar.y + bar.height - 812) <= 1, `the bar reaches the bottom of the screen (${bar.y + bar.height})`)
    check(button.y >= bar.y, `"确定" starts inside its bar (${button.y} < ${bar.y})`)
    // The inset is subtracted from the 812 px screen height: an inset of 34, for instance, would
    // let the button end at 778 at the lowest.
    check(
      button.y + button.height <= 812 - IPHONE_INSETS.bottom,
      `"确定" stays above the home indicator (bottom ${button.y + button.height})`,
    )
    // Safari on iOS zooms the page in when a field with text under 16 px gets the focus, so the
    // computed size is checked, not the stylesheet's value.
    const remarkSize = await top()
      .getByPlaceholder('选填，请先和商家协调一致')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    check(remarkSize >= 16, `the remark field renders at 16 px or more (${remarkSize})`)
    await shot('order-confirmation-insets')

    // Two quick taps on "确定" while the order request is on its way place one order.
    await page.route(endpointPattern('makeOrder'), async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800))
      await route.continue()
    })
    // Raw mouse clicks at the button's measured centre, because a locator click would wait for the
    // button to be enabled and uncovered, and so might miss the moment under test. The second
    // click comes about 150 ms after the first, well inside the 800 ms for which the request is
    // held.
    const centre = { x: button.x + button.width / 2, y: button.y + button.height / 2 }
    await page.mouse.click(centre.x, centre.y)
    await page.waitForTimeout(150)
    await page.mouse.click(centre.x, centre.y)
    await page.waitForURL((url) => url.pathname === '/pages/pay_order/pay_order')
    // Longer than the 800 ms hold, so a second order request would have reached the server before
    // the orders are counted.
    await page.waitForTimeout(1200)
    const orders = await api('getOrderList', { type: 0, page: 1, page_size: 15 }, me.token)
    check(orders.data.listdata.total === 1, `one tap, one order (${orders.data.listdata.total} placed)`)
    // The payment page carries the new order's id in its query; the payment check, the refund and
    // the last status check all use it.
    const orderId = Number(new URL(page.url()).searchParams.get('id'))

    // Paid in the sandbox; back from "支付成功" leaves the payment behind (here the confirmation it was
    // opened on is the first page), and the payment page of the paid order offers nothing more to pay.
    await see('支付剩余时间')
    await payInSandbox({ see, tap }, () => page.waitForURL((url) => url.pathname === '/pages/pay_success/pay_success'))
    await see('为您推荐')
    // The sandbox's dialog has faded out before the back press.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/pages/present_order/present_order')
    await open(`pages/pay_order/pay_order?id=${orderId}`)
    await see('订单已支付')
    await shot('payment-page-paid-order')
    check(await top().getByRole('button', { name: '立即支付' }).isDisabled(), '"立即支付" is disabled for a paid order')
    // `count()` does not wait, so this means something only after "订单已支付" and the disabled button
    // have shown that the page knows the order's state.
    check((await top().locator('[role="timer"]').count()) === 0, 'no countdown runs for a paid order')

    // A camera photo over 5 MB goes up as evidence for a refund, brought down to 1600 px.
    const photo = await largePhoto(page)
    await open(`pages/drawback/drawback?id=${orderId}`)
    await see('退款金额：')
    // Listening starts before the click and is awaited after it: a later start could miss the
    // event, and awaiting it first would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await top().getByRole('button', { name: '添加退款凭证' }).click()
    await (await chooser).setFiles(photo)
    const picture = top().locator('.pictures__item img')
    await picture.waitFor({ timeout: 20000 })
    // Until the image has loaded its natural size reads 0, so it is decoded before being measured.
    const size = await picture.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return { width: img.naturalWidth, height: img.naturalHeight, src: img.getAttribute('src') }
    })
    check(size.src?.startsWith('/uploads/'), `the photo is uploaded (${size.src})`)
    // The 4000×3000 photo scaled by 0.4 gives 1600×1200, so the longer side must be exactly 1600.
    check(
      Math.max(size.width, size.height) === 1600,
      `the photo went up at 1600 px on its longest side (${size.width}×${size.height})`,
    )
    await tap('请选择')
    await tap('商品与描述不符')
    await tap('确定')
    await tap('提交')
    await see('退款申请已提交')
    const refunded = await api('getOrderDetail', { order_id: orderId }, me.token)
    check(refunded.data.order_info.status === 6, 'the order is in after-sale')
  },
)

journey(
  'order flow: a friend opens the invitation address, registers with the code filled in and joins the team',
  async (ctx) => {
    const { page, open, shopper, api, smsCode, see, tap, shot } = ctx
    const inviter = await shopper()
    const invitation = await api('userInvitCode', {}, inviter.token)
    check(invitation.code === 1 && invitation.data.invit_code, `the inviter has a code: ${invitation.msg}`)
    const code: string = invitation.data.invit_code
    // The friend's browser holds no login.
    await page.context().addInitScript(() => localStorage.clear())
    const top = () => page.locator('.page:visible')
    const field = (placeholder: string) => top().getByPlaceholder(placeholder, { exact: true })

    // Opened first, the page has nothing below: its back arrow leads into the mall.
    await open(`pages/register/register?invit_code=${code}`)
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 6000 })
    check((await field('邀请码(选填)').inputValue()) === code, 'the invitation code is filled in')
    await shot('register-from-invitation')
    await top().getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname === '/pages/index/index')

    // Again from the link the QR code carries, as the server answers it: register with the SMS code.
    const link = new URL(invitation.data.invit_image)
    // Only the path and query of the link are used, so the visit stays on the host under test
    // whatever host the link names.
    await page.goto(link.pathname + link.search)
    await page.waitForURL(
      (url) => url.pathname === '/pages/register/register' && url.searchParams.get('invit_code') === code,
    )
    check((await field('邀请码(选填)').inputValue()) === code, 'the invitation link fills the code in')
    // Eleven digits: a remainder of 1234567 is padded to 01234567 and gives 13601234567. The
    // remainder starts over every 100,000,000 ms, about 28 hours, so numbers rarely repeat between
    // runs.
    const phone = '136' + String(Date.now() % 1e8).padStart(8, '0')
    await field('请输入手机号').fill(phone)
    await tap('获取验证码')
    await see('发送成功')
    // The code is asked for only after "发送成功", when the server has issued one for this number.
    await field('请输入验证码').fill(await smsCode(phone))
    await field('请输入密码(6~12位)').fill('friend-pw1')
    await top().getByLabel('同意用户信息协议和隐私政策').click()
    await tap('下一步')
    await see('注册成功')
    await tap('确定')
    await page.waitForURL((url) => url.pathname === '/pages/index/index')
    // The init script clears the storage at every document load, so the token has to be read
    // before any further `open` or reload.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('oc:user_token') ?? '""'))
    check((await api('getUserInfo', {}, token)).data?.userinfo.mobile === phone, 'the friend is logged in')
    const team = await api('getMyTeam', { page: 1, page_size: 10 }, inviter.token)
    // Only the last four digits are compared, 4567 for 13601234567, so an entry with its middle
    // digits masked matches too.
    check(
      team.data.data.some((m) => m.mobile.slice(-4) === phone.slice(-4)),
      "the friend is in the inviter's team",
    )
  },
)
