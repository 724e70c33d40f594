/*
 * Buys two products from the cart through to a paid order. The cart lines and the coupon are set
 * up by direct API calls under the new shopper's token, before the cart page is opened; the
 * address, coupon choice, invoice and payment then go through the screens, as a shopper would do
 * them. At the end the API is asked again, with the order id from the payment page's address,
 * whether the server recorded the same result.
 */
import { check, journey, type JourneyContext } from '../harness'
import { payInSandbox } from '../sandbox-payment'

interface Line {
  goods_id: number
  goods_sku_id: string
}

/** Two different products with an SKU in stock, as the selector would add them. */
async function twoProductsInStock({ api }: JourneyContext): Promise<Line[]> {
  const lines: Line[] = []
  // Tries ids 1 to 60 and stops at the second find. A product adds at most one line, so the two
  // lines differ in product, not just in SKU; ids without a good answer or without specifications
  // are passed over.
  for (let goodsId = 1; goodsId <= 60 && lines.length < 2; goodsId++) {
    const detail = await api('goods_detail', { goods_id: goodsId })
    if (detail.code !== 1 || !detail.data.specData) continue
    const sku = (detail.data.specData.spec_list as { spec_sku_id: string; form: { stock_num: number } }[]).find(
      (s) => s.form.stock_num >= 2,
    )
    if (sku) lines.push({ goods_id: goodsId, goods_sku_id: sku.spec_sku_id })
  }
  check(lines.length === 2, 'two products are in stock')
  return lines
}

journey(
  'checkout: cart, a new address, a coupon and an organisation invoice, the order paid in the sandbox',
  async (ctx) => {
    const { page, open, shopper, api, see, tap } = ctx
    const me = await shopper()
    const top = () => page.locator('.page:visible')

    // Two products in the cart, as the SKU selector adds them.
    for (const line of await twoProductsInStock(ctx)) {
      const added = await api('cartAdd', { ...line, goods_num: 1 }, me.token)
      check(added.code === 1, `the product is added to the cart: ${added.msg}`)
    }
    // A coupon for the whole mall from 199 yuan up.
    const offer = await api('couponlist', {})
    const coupon = offer.data!.find((c) => c.use === '全场通用' && Number(c.use_min_price) <= 199)
    // `check` also narrows the type, so `coupon` can be used below without a test for undefined.
    check(coupon, 'a coupon for the whole mall is on offer')
    check((await api('getCoupon', { coupon_id: coupon.id }, me.token)).code === 1, 'the coupon is claimed')

    // The cart: tick both rows, the footer adds them up.
    await open('pages/shopping_bag/shopping_bag')
    const list = (await api('getlists', {}, me.token)).data.goods_list
    const rows = top().locator('.cart__check')
    // Indexes start at 0, so waiting for the second row means both are there to tick.
    await rows.nth(1).waitFor()
    await rows.nth(0).click()
    await rows.nth(1).click()
    const sum = list.reduce((s, l) => s + Number(l.goods_price) * l.total_num, 0)
    // `toFixed` removes floating-point noise and `Number` drops trailing zeros: 199.50 and 100.00
    // add up to "299.50", looked for as ￥299.5.
    await see(`￥${Number(sum.toFixed(2))}`)
    await tap('结算')

    // The confirmation has no address yet: add one in the form and choose it.
    await see('点击设置地址')
    await tap('点击设置地址')
    await see('您还没有收货地址')
    await tap('+ 新建收货地址')
    await see('新增收货地址')
    await top().getByLabel('姓名').fill('陈一')
    await top().getByLabel('手机').fill('13712345678')
    await tap('省/市/区')
    // Confirmed without turning a wheel, the picker gives its preset region, which the next line
    // expects.
    await page.locator('.van-picker__confirm').click()
    await see('北京市 北京市 东城区')
    await top().getByPlaceholder('请输入详细地址').fill('东长安街1号')
    await tap('保存')
    await see('陈一')
    await tap('陈一')
    await see('北京市北京市东城区东长安街1号')

    // The coupon, then an organisation invoice.
    await tap('优惠券')
    await page
      .locator('.coupon-sheet__card', { hasText: `￥${coupon.coupon_price}` })
      .getByText('立即使用')
      .click()
    // The text must match exactly, and this yen sign is the narrow ¥, not the wide ￥ on the coupon
    // card.
    await see(`-¥${coupon.coupon_price}`)
    await tap('本次不开具发票')
    await see('开具发票')
    await top().getByLabel('单位').click()
    await top().getByPlaceholder('抬头名称').fill('眼镜科技')
    await top().getByPlaceholder('纳税人识别号').fill('91440300MA5ABCDE1X')
    await tap('确认')
    await see('本次开具发票')

    // Place the order and pay it in the sandbox.
    await tap('确定')
    await page.waitForURL((url) => url.pathname === '/pages/pay_order/pay_order')
    // Read before paying, because the payment leads on to another address.
    const orderId = Number(new URL(page.url()).searchParams.get('id'))
    await see('支付剩余时间')
    await payInSandbox({ see, tap }, () => page.waitForURL((url) => url.pathname === '/pages/pay_success/pay_success'))
    await see('为您推荐')

    const detail = await api('getOrderDetail', { order_id: orderId }, me.token)
    check(detail.data.order_info.status === 5, 'the paid order awaits shipment')
    // Compared as numbers, so "20.00" and "20" count as the same amount.
    check(Number(detail.data.order_info.coupon_price) === Number(coupon.coupon_price), 'the coupon went off the order')
    const cart = (await api('getlists', {}, me.token)).data.goods_list
    check(cart.length === 0, 'the ordered lines left the cart')

    await tap('查看订单')
    await page.waitForURL(
      (url) => url.pathname === '/pages/order_details/order_details' && url.searchParams.get('type') === '5',
    )
    await see(detail.data.order_info.order_no)
  },
)
