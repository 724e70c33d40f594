/*
 * Follows two paid orders of one shopper, one to its review and the other to a refund request.
 * Both are created and paid through the API by `placePaidOrder`, so the browser part starts at the
 * order list. Operator calls play the mall's side by shipping the first order and adding tracking
 * events, and the pages must then show the result. The second order has to stay unshipped until
 * the first is finished, because its refund is opened from the "待发货" tab.
 */
import { check, journey, type JourneyContext } from '../harness'

// A 1×1 PNG: the picture the shopper picks for the review and the refund evidence.
const PICTURE = {
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
}

/**
 * The id goes into API and operator calls, the order number finds the order's card in the list,
 * and the product id fetches the reviews.
 */
interface PlacedOrder {
  id: number
  order_no: string
  goods_id: number
}

/** Places one order of a product in stock through the API and pays it in the payment sandbox. */
async function placePaidOrder(
  { api, baseUrl }: JourneyContext,
  token: string,
  addressId: number,
): Promise<PlacedOrder> {
  // The search starts at 1 on each call, so two calls may well buy the same product. The first SKU
  // in stock decides: if its order is refused, the check fails instead of trying the next product.
  for (let goodsId = 1; goodsId <= 60; goodsId++) {
    const detail = await api('goods_detail', { goods_id: goodsId })
    if (detail.code !== 1 || !detail.data.specData) continue
    const sku = (detail.data.specData.spec_list as { spec_sku_id: string; form: { stock_num: number } }[]).find(
      (s) => s.form.stock_num >= 1,
    )
    if (!sku) continue
    const placed = await api(
      'makeOrder',
      {
        goods_id: goodsId,
        goods_num: 1,
        goods_sku_id: sku.spec_sku_id,
        address_id: addressId,
        remark: '',
        user_coupon_id: '',
        bill_id: '',
      },
      token,
    )
    check(placed.code === 1, `the order is placed: ${placed.msg}`)
    const info = await api('alipay', { order_id: placed.data.id }, token)
    check(info.code === 1, `the payment opens: ${info.msg}`)
    // The payment data is a query string, so a value such as `a=1&out_trade_no=X` yields X, the
    // number by which the sandbox knows the payment.
    const outTradeNo = new URLSearchParams(info.data).get('out_trade_no')
    const paid = await fetch(`${baseUrl}/sandbox/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ out_trade_no: outTradeNo }),
    }).then((r) => r.json())
    check(paid.code === 1, `the sandbox payment is confirmed: ${paid.msg}`)
    // The order is read back after payment, both to confirm its status and to get the order number
    // for the returned record.
    const order = await api('getOrderDetail', { order_id: placed.data.id }, token)
    check(order.data.order_info.status === 5, 'a paid order awaits shipment')
    return { id: placed.data.id, order_no: order.data.order_info.order_no, goods_id: goodsId }
  }
  throw new Error('no product in stock to order')
}

journey(
  'orders: follow a paid order through shipping, logistics, receipt and a review; ask a refund for another',
  async (ctx) => {
    const { page, open, shopper, api, operator, see, tap } = ctx
    const me = await shopper()
    const address = await api(
      'adressAdd',
      {
        name: '李测试',
        phone: '13700001111',
        region: '广东省,深圳市,南山区',
        detail: '科技园科苑路8号',
        is_default: 1,
      },
      me.token,
    )
    check(address.code === 1, `the address is saved: ${address.msg}`)
    const first = await placePaidOrder(ctx, me.token, address.data.id)
    const second = await placePaidOrder(ctx, me.token, address.data.id)
    // Cards are told apart by order number, since both orders may show the same product.
    const card = (order: PlacedOrder) => page.locator('.order-card', { hasText: order.order_no })

    // Both paid orders wait under 待发货.
    await open('pages/my_order/my_order?type=5')
    await card(first).waitFor()
    await card(second).waitFor()
    await see('待发货')

    // The mall ships the first one; it moves to 待收货.
    const shipped = await operator('shipOrder', {
      order_id: first.id,
      company_name: '顺丰速运',
      express_no: 'SF2026000111',
      events: [{ status: '【深圳市】快件已揽收', happened_at: Math.floor(Date.now() / 1000) - 3600 }],
    })
    check(shipped.code === 1, `the order is shipped: ${shipped.msg}`)
    // The pickup event above is dated 3600 seconds back, in Unix seconds, so this one, sent
    // without a time, is expected above it in the timeline.
    await operator('addTrackingEvents', { order_id: first.id, events: [{ status: '【深圳市】快件派送中' }] })
    await tap('待收货')
    await card(first).getByText('查看详情', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/pages/order_details/order_details')
    await see('【深圳市】快件派送中')

    // Its logistics: the carrier box and the timeline, newest first.
    await tap('查看物流')
    await see('物流公司：顺丰速运')
    await see('物流单号：SF2026000111')
    // `allInnerTexts()` takes what is there without waiting; the carrier texts seen just before
    // show that the logistics have loaded.
    const events = await page.locator('.logistics__status').allInnerTexts()
    check(
      events.join('|') === '【深圳市】快件派送中|【深圳市】快件已揽收',
      `the timeline lists the events newest first: ${events}`,
    )
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/pages/order_details/order_details')

    // Receipt, then a review with a picture.
    await tap('确认收货')
    await see('确认收货成功')
    await see('待评价')
    await tap('去评价')
    await page.waitForURL((url) => url.pathname === '/pages/evaluate/evaluate')
    // Earlier pages of the stack can remain in the document while hidden, so the fields are looked
    // up inside this page alone.
    const review = page.locator('[data-page="pages/evaluate/evaluate"]')
    await review.getByPlaceholder('填写高质量的评价，可参与抽奖机会').fill('镜框轻巧，戴一整天也不压鼻梁。')
    const chooser = page.waitForEvent('filechooser')
    await review.getByRole('button', { name: '添加评价图片' }).click()
    await (await chooser).setFiles(PICTURE)
    // The thumbnail must be there before submitting, or the review could go out without its
    // picture.
    await review.locator('.pictures__item img').waitFor()
    await review.getByRole('checkbox', { name: '匿名评价' }).click()
    await tap('提交')
    await see('评价成功')
    await page.waitForURL((url) => url.pathname === '/pages/order_details/order_details')
    await see('欢迎您的下次欢购')
    const reviews = await api('getUserAppraise', { goods_id: first.goods_id, type: 1, page: 1, page_size: 10 })
    const mine = reviews.data.listdata.data.find((r) => r.content === '镜框轻巧，戴一整天也不压鼻梁。')
    // A review that is not among the first ten leaves `mine` undefined and fails here, as does one
    // with no picture or more than one.
    check(
      mine && mine.images.length === 1 && mine.images[0]?.startsWith('/uploads/'),
      'the review with its picture is on the product page',
    )

    // A refund with evidence for the second order, then its refund block in the detail.
    await page.goBack()
    // One step back reaches the list, which also shows that neither the logistics page nor the
    // review page was left in the history above it.
    await page.waitForURL((url) => url.pathname === '/pages/my_order/my_order')
    await tap('待发货')
    await card(second).getByText('申请退款', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/pages/drawback/drawback')
    await see('退款金额：')
    await tap('请选择')
    await tap('商品与描述不符')
    await tap('确定')
    await see('商品与描述不符')
    const refund = page.locator('[data-page="pages/drawback/drawback"]')
    await refund.getByPlaceholder('请填写物流单号').fill('YT1234567')
    await refund.getByPlaceholder('请在此描述申请售后服务的原因').fill('镜腿颜色与图片不一致')
    // The reason just typed has 10 characters, and the counter shows them against the limit of
    // 200.
    await see('10/200')
    const evidence = page.waitForEvent('filechooser')
    await refund.getByRole('button', { name: '添加退款凭证' }).click()
    await (await evidence).setFiles(PICTURE)
    await refund.locator('.pictures__item img').waitFor()
    await tap('提交')
    await see('退款申请已提交')
    await page.waitForURL((url) => url.pathname === '/pages/my_order/my_order')
    await tap('售后')
    // After submitting, the order is looked for under "售后", again by its number, and its detail
    // must repeat the reason and the evidence.
    await card(second).getByText('查看详情', { exact: true }).click()
    await see('退款信息')
    await see('镜腿颜色与图片不一致')
    await page.locator('.detail__proofs img').waitFor()
    // `count()` does not wait, so the missing bar is checked only once the evidence picture shows
    // that the detail is drawn.
    check((await page.locator('.detail__bar').count()) === 0, 'an order in after-sale has no action bar')
  },
)
