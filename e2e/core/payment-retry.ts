/*
 * Checks that a payment request lost on the network can be tried again from the payment page. The
 * order is placed through the API, the browser is then logged in by stored entries, and the page's
 * fetch is wrapped to lose one goPay. After the retry the server must report the order as paid,
 * and a back press must lead to the order list.
 */
import { check } from '../harness'
import { core } from './core'
import { payInSandbox } from '../sandbox-payment'

core(
  'payment retry: a dropped goPay leaves 立即支付 offered; its tap asks again and pays; back from 支付成功 returns to the order list',
  async ({ screen, stranger, api }) => {
    const me = await stranger()
    const address = await api(
      'adressAdd',
      { name: '陈一', phone: '13712345678', region: '广东省,深圳市,南山区', detail: '科苑路1号', is_default: 1 },
      me.token,
    )
    check(address.code === 1, `the address is saved: ${address.msg}`)
    let order = 0
    // An order of 0 means none placed yet. Products without stock are skipped, and the first order
    // placed ends the loop.
    for (let goodsId = 1; goodsId <= 60 && !order; goodsId++) {
      const sku = (await api('goods_detail', { goods_id: goodsId })).data?.specData?.spec_list?.find(
        (s) => Number(s.form.stock_num) >= 1,
      )
      if (!sku) continue
      const placed = await api(
        'makeOrder',
        {
          goods_id: goodsId,
          goods_num: 1,
          goods_sku_id: sku.spec_sku_id,
          remark: '',
          address_id: address.data.id,
          user_coupon_id: '',
          bill_id: '',
        },
        me.token,
      )
      check(placed.code === 1, `the order is placed: ${placed.msg}`)
      order = placed.data.id
    }

    // A stranger is unknown to the browser, so the login is stored here, before the page is
    // opened.
    await screen.store({ 'oc:user_token': JSON.stringify(me.token), 'oc:user_id': JSON.stringify(me.user_id) })
    await screen.open('pages/my_order/my_order?type=1')
    await screen.gone({ css: '#splash' }, 6000)
    // The next goPay is lost on the way, as on a network blip.
    await screen.evaluate(() => {
      // Bound to window, because the browser's fetch throws when called with another receiver.
      const send = window.fetch.bind(window)
      let dropped = false
      window.fetch = (input, init) => {
        // fetch accepts a string, a URL or a Request, and each holds its address differently.
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
        // Just the first goPay is lost. Once dropped is set everything passes through, so the
        // second attempt reaches the server.
        if (dropped || !url.endsWith('/Order/goPay')) return send(input, init)
        dropped = true
        // fetch reports a network failure by rejecting with a TypeError, not by an answer with an
        // error status.
        return Promise.reject(new TypeError('Failed to fetch'))
      }
    })
    await screen.tap('去付款')
    await screen.waitForPath('/pages/pay_order/pay_order', { id: String(order) })
    await screen.see({ text: '网络请求失败，请稍后再试', within: '.pay__head' })
    await screen.shot(`${screen.engine}-payment-retry`)
    await payInSandbox(screen, () => screen.waitForPath('/pages/pay_success/pay_success'))
    await screen.see('为您推荐')
    await screen.gone({ css: '.van-dialog' })
    await screen.shot(`${screen.engine}-pay_success`)
    // The success page alone is no proof of payment, so the order's status is read from the
    // server.
    const paid = await api('getOrderDetail', { order_id: order }, me.token)
    check(paid.data.order_info.status === 5, 'the order is paid')

    await screen.back()
    await screen.waitForPath('/pages/my_order/my_order')
    await screen.gone('订单已支付')
  },
)
