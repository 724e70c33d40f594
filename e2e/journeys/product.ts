/*
 * A new shopper goes through one product from the feed card to the order confirmation, and the API
 * is used on both sides of the browser: first to find a product that suits the steps, then to
 * confirm what the taps stored. Two different SKUs of that product are used, one for the cart and
 * one for buying at once, both chosen through pick. The order matters: the reviews step leaves the
 * product page and must come back to it before the last purchase.
 */
import { check, firstOf, journey } from '../harness'
import type { ProductDetail, SpecGroup, SpecSku } from '@contract/contract/product'

journey(
  'product: open it from the feed, choose an SKU, add it to the cart, favourite, coupon, reviews, buy another now',
  async ({ page, open, shopper, api, see, tap }) => {
    const me = await shopper()
    await open('pages/index/index')
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 6000 })
    // A new shopper is greeted with the new-user offers first.
    await page.getByRole('button', { name: '开心收下' }).click()

    // The first card of the feed whose product has option groups with two SKUs in stock.
    const cards = page.locator('[data-page="pages/index/index"] .goods-card')
    // allInnerTexts does not wait for elements, so without this the names could be read from a
    // feed that is still empty.
    await cards.first().waitFor({ state: 'visible' })
    const names = await cards.locator('.goods-card__name').allInnerTexts()
    let chosen: { id: number; index: number; detail: ProductDetail; groups: SpecGroup[]; skus: SpecSku[] } | undefined
    for (let id = 1; id <= 40 && !chosen; id++) {
      const res = await api('goods_detail', { goods_id: id })
      // Products that cannot be read or have another spec type are passed over; the specData used
      // below is taken to be present for the rest.
      if (res.code !== 1 || res.data.detail.spec_type !== 20) continue
      // The names are in the order of the cards, so this index is also the card's position for
      // nth. It is -1 for a product that is not among the cards loaded so far.
      const index = names.indexOf(res.data.detail.goods_name)
      const specData = res.data.specData!
      // Two in stock, because the cart step raises the quantity to 2.
      const inStock = specData.spec_list.filter((s) => Number(s.form.stock_num) >= 2)
      // At least two such SKUs are needed so that the last one, for the cart, and the first one,
      // bought at once, are different.
      if (index >= 0 && inStock.length >= 2)
        chosen = { id, index, detail: res.data.detail, groups: specData.spec_attr, skus: inStock }
    }
    check(chosen, 'a product of the feed has option groups with stock')
    const { id, index, detail, groups, skus } = chosen

    // The time is only logged; no limit is checked.
    const tapped = Date.now()
    await cards.nth(index).click()
    await page.waitForURL(
      (url) => url.pathname === '/pages/shop_details/shop_details' && url.searchParams.get('id') === String(id),
    )
    await see(detail.goods_name)
    console.log(`  tap to name: ${Date.now() - tapped} ms`)
    const detailPage = page.locator('[data-page="pages/shop_details/shop_details"]')
    const selector = page.locator('[role="dialog"][aria-label="选择规格"]')
    const chip = (text: string) => selector.getByRole('button', { name: text, exact: true })
    // Position g in a SKU id belongs to option group g. Ids taken from the split are strings,
    // hence the String around item_id.
    const itemText = (itemId: string, g: number) =>
      groups[g]!.spec_items.find((i) => String(i.item_id) === itemId)!.spec_value

    /** Taps the chips of a SKU and waits for its price. */
    async function pick(sku: SpecSku) {
      // For a SKU id of 12_31 this taps the chip of item 12 in the first group, then that of item
      // 31 in the second.
      for (const [g, itemId] of sku.spec_sku_id.split('_').entries()) await chip(itemText(itemId, g)).click()
      // The price must change in the selector and on the page behind it, along with the line
      // price, before the caller goes on; confirming sooner could act on the previous choice.
      await selector.getByText('￥' + sku.form.goods_price, { exact: true }).waitFor()
      await detailPage.getByText('券后价￥' + sku.form.goods_price, { exact: true }).waitFor()
      await detailPage.getByText('¥' + sku.form.line_price, { exact: true }).waitFor()
    }

    // Choose a colour and a lens, raise the quantity, add to the cart.
    await tap('选择')
    await selector.getByRole('button', { name: '确定' }).waitFor()
    const forCart = skus.at(-1)!
    await pick(forCart)
    await selector.getByRole('button', { name: '增加数量' }).click()
    check((await selector.locator('input').inputValue()) === '2', 'the quantity shows 2')
    await selector.getByRole('button', { name: '确定' }).click()
    await see('加入购物车成功')
    await selector.waitFor({ state: 'hidden' })
    // The message alone does not prove what was stored, so the cart is read back with the
    // shopper's token and must hold this product, this exact SKU and both pieces.
    const cart = await api('getlists', {}, me.token)
    check(
      cart.data.goods_list.some(
        (line) => line.goods_id === id && line.goods_sku_id === forCart.spec_sku_id && line.total_num === 2,
      ),
      `the cart holds 2 of ${forCart.spec_sku_id}: ${JSON.stringify(cart.data.goods_list)}`,
    )

    // Favourite.
    await tap('收藏')
    await detailPage.locator('img[src="/static/img/collect_true.png"]').waitFor()
    check(
      (await api('goods_detail', { goods_id: id }, me.token)).data.detail.collect_status === 1,
      'the product is a favourite',
    )

    // Claim a coupon.
    await tap('领券')
    const couponSheet = page.locator('[role="dialog"][aria-label="优惠券"]')
    await couponSheet.getByRole('button', { name: '立即领取' }).first().click()
    await couponSheet.getByText('已领取', { exact: true }).first().waitFor()
    await couponSheet.getByRole('button', { name: '关闭' }).click()
    await couponSheet.waitFor({ state: 'hidden' })

    // All reviews.
    const reviews = await api('getUserAppraise', { goods_id: id, type: 4, page: 1, page_size: 10 })
    await detailPage.getByRole('button', { name: /^商品评价/ }).click()
    await page.waitForURL((url) => url.pathname === '/pages/shop_evaluate/shop_evaluate')
    await see('评价')
    const list = reviews.data.listdata
    if (list.total === 0) await see('暂无评论数据')
    else
      await page
        .locator('[data-page="pages/shop_evaluate/shop_evaluate"]')
        .getByText(firstOf(list.data, 'review').content, { exact: true })
        .first()
        .waitFor()
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/pages/shop_details/shop_details')

    // Buy another SKU now.
    await tap('立即购买')
    const forNow = skus[0]!
    // The selector was last used with another SKU and a quantity of 2. The query checked below
    // must carry the new SKU and a quantity of 1, so nothing may be left over from the cart step.
    await pick(forNow)
    await selector.getByRole('button', { name: '确定' }).click()
    await page.waitForURL((url) => url.pathname === '/pages/present_order/present_order')
    // Query values are strings, which is why the id is converted and the numbers are compared as
    // text.
    const query = new URL(page.url()).searchParams
    check(
      query.get('type') === '0' &&
        query.get('id') === String(id) &&
        query.get('num') === '1' &&
        query.get('goods_sku_id') === forNow.spec_sku_id,
      `buy now opens the order confirmation with its query: ${page.url()}`,
    )
  },
)
