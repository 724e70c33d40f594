/*
 * Checks the input of four shopper requests and hands it to the order rules. `buyNow` and
 * `preOrder` price the wanted lines and answer a preview, while `makeOrder` and `makeCartOrder`
 * place an order through `placeOrder`. Placing takes only goods, numbers and choices from the
 * client and prices the lines again, so it never relies on the figures of an earlier preview.
 */
import type { Api } from '../../api'
import { ok, refuse } from '../../envelope'
import { fields, id, text } from '../../validate'
import { BUY_NOW_STOCK_MSG, CART_STOCK_MSG, NO_ADDRESS_MSG } from '@contract/refusals'
import { lineListRule, lineRules, priceLines } from './line-rules'
import { assertInCart, placeOrder, preview } from './order-rules'
import { placementKey } from './placement-keys'

/**
 * The address is optional here so that leaving it out reaches the handlers as null and gets
 * `NO_ADDRESS_MSG` rather than a general field error.
 */
const orderRules = {
  address_id: id({ label: '收货地址', optional: true }),
  remark: text({ label: '订单备注', max: 200, default: '' }),
  user_coupon_id: id({ label: '优惠券', optional: true }),
  bill_id: id({ label: '发票', optional: true }),
}

export default function registerPlaceOrder(api: Api): void {
  const { settings } = api

  api.handle('buyNow', { auth: true }, async ({ body, db, user }) => {
    const line = fields(body, lineRules)
    return ok(await preview(db, user.id, await priceLines(db, [line], BUY_NOW_STOCK_MSG)), '获取成功')
  })

  api.handle('preOrder', { auth: true }, async ({ body, db, user }) => {
    const { goods_attr_list } = fields(body, { goods_attr_list: lineListRule })
    await assertInCart(db, user.id, goods_attr_list)
    return ok(await preview(db, user.id, await priceLines(db, goods_attr_list, CART_STOCK_MSG)), '获取成功')
  })

  api.handle('makeOrder', { auth: true }, async ({ body, db, user, request }) => {
    const f = fields(body, { ...lineRules, ...orderRules })
    if (f.address_id === null) refuse(NO_ADDRESS_MSG)
    // The single line is wrapped in a list so both ways of ordering share `placeOrder`. With
    // `fromCart` false the cart is neither checked nor changed.
    const orderId = await placeOrder(db, settings, user, {
      lines: [{ goods_id: f.goods_id, goods_num: f.goods_num, goods_sku_id: f.goods_sku_id }],
      addressId: f.address_id,
      remark: f.remark,
      userCouponId: f.user_coupon_id,
      billId: f.bill_id,
      fromCart: false,
      key: placementKey(request),
    })
    return ok({ id: orderId }, '下单成功')
  })

  // The cart is not checked here as it is in `preOrder`, because `placeOrder` does so inside its
  // transaction.
  api.handle('makeCartOrder', { auth: true }, async ({ body, db, user, request }) => {
    const f = fields(body, { goods_attr_list: lineListRule, ...orderRules })
    if (f.address_id === null) refuse(NO_ADDRESS_MSG)
    const orderId = await placeOrder(db, settings, user, {
      lines: f.goods_attr_list,
      addressId: f.address_id,
      remark: f.remark,
      userCouponId: f.user_coupon_id,
      billId: f.bill_id,
      fromCart: true,
      key: placementKey(request),
    })
    return ok({ id: orderId }, '下单成功')
  })
}
