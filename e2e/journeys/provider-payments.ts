// Paying through the providers' phone pages on a production mall whose Alipay and WeChat Pay are
// the loopback stand-ins: nothing is settled by the shopper's own click.
import path from 'node:path'
import { check, journey } from '../harness'
import { providerMall } from '../providers'
import { root } from '../paths'

journey(
  'provider payments: pay on the Alipay page and come back paid; a page left open after a cancel cannot pay; a refund returns the money',
  async (ctx) => {
    const { page, see, tap, allow } = ctx
    const mall = await providerMall(path.resolve(root, process.env.CLIENT_DIR ?? 'dist'), page)
    try {
      const token = await mall.login(page)
      const { api, operator } = mall.doors
      const unpaid = (await api('getOrderList', { type: 1, page: 1, page_size: 15 }, token)).data.listdata.data
      check(unpaid.length > 0, 'the demo shopper has an unpaid order')
      const paid = unpaid[0]!
      const price = (await api('goPay', { order_id: paid.id }, token)).data.price

      // Pay on Alipay's page; coming back, the order shows paid.
      await page.goto(`${mall.baseUrl}/pages/pay_order/pay_order?id=${paid.id}`)
      await see('支付宝支付')
      await tap('立即支付')
      await page.waitForURL(/openapi\.alipay\.example/)
      await see('确认付款')
      await tap('确认付款')
      await page.waitForURL((url) => url.pathname === '/pages/order_details/order_details')
      await see('待发货')
      check(mall.alipay.ledger.taken === Math.round(Number(price) * 100), 'Alipay took the order amount')

      // A second order: the WeChat Pay page is open when the shopper cancels the order elsewhere.
      const address = (await api('adressLists', undefined, token)).data.list[0]
      check(address, 'the demo shopper has an address')
      let line: { goods_id: number; goods_sku_id: string } | undefined
      for (let goodsId = 1; goodsId <= 60 && !line; goodsId++) {
        const detail = await api('goods_detail', { goods_id: goodsId })
        const sku = (
          detail.data?.specData?.spec_list as { spec_sku_id: string; form: { stock_num: number } }[] | undefined
        )?.find((s) => s.form.stock_num > 0)
        if (sku) line = { goods_id: goodsId, goods_sku_id: sku.spec_sku_id }
      }
      check(line, 'a product is in stock')
      const placed = await api(
        'makeOrder',
        { ...line, goods_num: 1, remark: '', address_id: address.address_id, user_coupon_id: '', bill_id: '' },
        token,
      )
      check(placed.code === 1, `a second order is placed: ${placed.msg}`)
      await page.goto(`${mall.baseUrl}/pages/pay_order/pay_order?id=${placed.data.id}`)
      await tap('微信支付')
      await tap('立即支付')
      await see('确认支付')
      check(page.url().startsWith('https://wx.tenpay.example/'), 'the shopper is on the WeChat Pay page')
      check((await api('cancelOrder', { order_id: placed.data.id }, token)).code === 1, 'the order is cancelled')
      // The provider's page refuses the payment of a closed trade.
      allow(/409/)
      await tap('确认支付')
      await see('trade CLOSED, cannot be paid')
      check(mall.wechat.ledger.taken === 0, 'WeChat Pay took nothing for the cancelled order')

      // A refund of the paid order, approved: the money goes back through Alipay.
      await page.goto(`${mall.baseUrl}/pages/drawback/drawback?id=${paid.id}`)
      await see('退款金额：')
      await tap('请选择')
      await tap('不想要了')
      await tap('确定')
      await tap('提交')
      await see('退款申请已提交')
      check((await operator('approveRefund', { order_id: paid.id })).code === 1, 'the refund is approved')
      await page.goto(`${mall.baseUrl}/pages/order_details/order_details?type=5&id=${paid.id}`)
      await see(`退款成功，¥${price}已原路退回`)
      check(mall.alipay.ledger.returned === mall.alipay.ledger.taken, 'Alipay gave the whole amount back')
    } finally {
      await mall.close()
    }
  },
)
