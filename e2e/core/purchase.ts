/*
 * Follows one new shopper from an address and a filled cart to a paid order. The address and the
 * cart line are made over the API, then the browser logs in with the same shopper's phone and
 * password and finds them there. The order id is taken from the payment page's address, which ties
 * the payment made in the browser to the status and order number read over the API.
 */
import { check } from '../harness'
import { core } from './core'
import { payInSandbox } from '../sandbox-payment'

core(
  'purchase: log in, settle the cart, place the order, pay it in the sandbox, open its detail',
  async ({ screen, stranger, api }) => {
    const me = await stranger()
    const address = await api(
      'adressAdd',
      { name: '陈一', phone: '13712345678', region: '广东省,深圳市,南山区', detail: '科苑路1号', is_default: 1 },
      me.token,
    )
    check(address.code === 1, `the address is saved: ${address.msg}`)
    let added = false
    // A product without a SKU in stock is passed over, and so is one whose `cartAdd` is refused,
    // since `added` stays false until the server answers 1.
    for (let goodsId = 1; goodsId <= 60 && !added; goodsId++) {
      const detail = await api('goods_detail', { goods_id: goodsId })
      const sku = detail.data?.specData?.spec_list?.find((s) => Number(s.form.stock_num) >= 1)
      if (sku)
        added =
          (await api('cartAdd', { goods_id: goodsId, goods_sku_id: sku.spec_sku_id, goods_num: 1 }, me.token)).code ===
          1
    }
    check(added, 'a product is in the cart')

    // Password login lands on the home tab, where a new shopper is greeted first.
    await screen.open('pages/login/login')
    await screen.gone({ css: '#splash' }, 6000)
    await screen.tap('密码登录')
    await screen.fill({ placeholder: '请输入手机号' }, me.phone)
    await screen.fill({ placeholder: '请输入密码(6~12位)' }, me.password)
    await screen.tap({ label: '同意用户信息协议和隐私政策' })
    await screen.tap('登录')
    await screen.see('登录成功')
    await screen.waitForPath('/pages/index/index')
    await screen.tap({ label: '开心收下' })

    await screen.tap({ text: '购物袋', within: '.tab-bar' })
    await screen.waitForPath('/pages/shopping_bag/shopping_bag')
    await screen.tap({ css: '.cart__check' })
    await screen.tap('结算')
    await screen.waitForPath('/pages/present_order/present_order')
    // The region saved as '广东省,深圳市,南山区' is expected without its commas and followed by the detail,
    // all as the whole text of one element.
    await screen.see('广东省深圳市南山区科苑路1号')
    await screen.tap('确定')

    const pay = await screen.waitForPath('/pages/pay_order/pay_order')
    const orderId = Number(pay.searchParams.get('id'))
    await screen.see('支付剩余时间')
    // Passed as a function, so the wait's time limit starts when it is called, not here.
    await payInSandbox(screen, () => screen.waitForPath('/pages/pay_success/pay_success'))
    const detail = await api('getOrderDetail', { order_id: orderId }, me.token)
    check(detail.data.order_info.status === 5, 'the paid order awaits shipment')
    await screen.tap('查看订单')
    await screen.waitForPath('/pages/order_details/order_details', { type: '5' })
    await screen.see(detail.data.order_info.order_no)
  },
)
