/*
 * Takes one SKU from the API to the cart through the browser. The API first finds a product with
 * option groups, and `chosen` keeps its name, groups and SKU. The taps, the expected price and the
 * final cart check read from it, so they speak of the same SKU. The cart is then read over the API
 * with the shopper's token.
 */
import { check } from '../harness'
import { core } from './core'
import type { SpecGroup, SpecSku } from '@contract/contract/product'

const SELECTOR = '[role="dialog"][aria-label="选择规格"]'

core(
  'product: choose an SKU in the selector, raise the quantity, add it to the cart',
  async ({ screen, shopper, api }) => {
    const me = await shopper()
    let chosen: { id: number; name: string; groups: SpecGroup[]; sku: SpecSku } | undefined
    for (let id = 1; id <= 40 && !chosen; id++) {
      const res = await api('goods_detail', { goods_id: id })
      if (res.code !== 1 || res.data.detail.spec_type !== 20) continue
      const specData = res.data.specData!
      // Two pieces, not one: the journey raises the quantity to 2 before it adds the SKU.
      const sku = specData.spec_list.find((s) => Number(s.form.stock_num) >= 2)
      if (sku) chosen = { id, name: res.data.detail.goods_name, groups: specData.spec_attr, sku }
    }
    check(chosen, 'a product has option groups with stock')

    await screen.open(`pages/shop_details/shop_details?id=${chosen.id}`)
    await screen.see(chosen.name)
    await screen.tap('选择')
    await screen.see({ text: '确定', within: SELECTOR })
    // The SKU id joins one item id per option group, in the order of the groups: '12_31' taps item
    // 12 of the first group and item 31 of the second.
    for (const [g, itemId] of chosen.sku.spec_sku_id.split('_').entries()) {
      const item = chosen.groups[g]!.spec_items.find((i) => String(i.item_id) === itemId)!
      await screen.tap({ text: item.spec_value, within: SELECTOR })
    }
    await screen.see({ text: '￥' + chosen.sku.form.goods_price, within: SELECTOR })
    await screen.tap({ label: '增加数量', within: SELECTOR })
    await screen.until(
      async () => (await screen.value({ css: 'input', within: SELECTOR })) === '2',
      'the quantity shows 2',
    )
    await screen.tap({ text: '确定', within: SELECTOR })
    await screen.see('加入购物车成功')
    const cart = await api('getlists', {}, me.token)
    check(
      cart.data.goods_list.some(
        (line) => line.goods_id === chosen.id && line.goods_sku_id === chosen.sku.spec_sku_id && line.total_num === 2,
      ),
      `the cart holds 2 of ${chosen.sku.spec_sku_id}: ${JSON.stringify(cart.data.goods_list)}`,
    )

    // The top bar's section tab brings the reviews into view: looked at in both engines.
    await screen.gone({ css: SELECTOR })
    await screen.gone('加入购物车成功', 4000)
    await screen.tap({ text: '评价', within: '.detail__anchors' })
    // The picture waits a fixed time, as no condition on the page is polled after this tap.
    await new Promise((resolve) => setTimeout(resolve, 800))
    await screen.shot(`${screen.engine}-product-after-reviews-tab`)
  },
)
