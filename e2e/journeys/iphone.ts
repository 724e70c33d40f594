// What an iPhone does that a desktop Chromium does not, reproduced in Chromium by serving the CSS with
// the insets of a Face ID iPhone: bars under the status bar or over the home indicator, zoom into small fields.
import { check, journey, type JourneyContext } from '../harness'
import { settled } from '../settled'
import { barFaults, smallTextFields, zoomLocks } from '../phone-layout'
import { CSS_AND_SCRIPTS, editServed, IPHONE_INSETS, withInsets } from '../served'

/** Every page of the app, with the demo shopper's records where a page shows one. */
async function everyPage({ demo, api }: JourneyContext): Promise<string[]> {
  // Besides the token for the calls below, this logs the browser in from the next `open`, so it
  // has to run before the first page is loaded.
  const me = await demo()
  let product: { id: number; sku: string } | undefined
  // Stops at the first of ids 1 to 40 with an SKU in stock. The optional chaining below lets an id
  // without details or specifications count as no find instead of throwing.
  for (let id = 1; id <= 40 && !product; id++) {
    const detail = await api('goods_detail', { goods_id: id })
    const sku = detail.data?.specData?.spec_list?.find((s) => Number(s.form.stock_num) >= 1)
    if (sku) product = { id, sku: sku.spec_sku_id }
  }
  check(product, 'a product is in stock')
  // One page of 15 orders is all that is searched, so the demo shopper's orders of status 1 to 5
  // must be among them: the addresses below use one of each.
  const orders = (await api('getOrderList', { type: 0, page: 1, page_size: 15 }, me.token)).data.listdata.data
  const order = (status: number) => orders.find((o) => o.status === status)?.id
  // An answer without data is treated as an empty list, which leaves `notice` undefined.
  const notice = ((await api('messList', {}, me.token)).data ?? [])[0]?.id
  // Written in the form `open` takes, without a leading slash. The list is kept by hand, so a new
  // page is checked only once its address is added here.
  return [
    'pages/index/index',
    'pages/index/indexShop',
    'pages/index/store?id=3',
    'pages/login/login',
    'pages/register/register',
    'pages/reset_pass/reset_pass',
    'pages/info_agreement/info_agreement',
    'pages/privacy_agreement/privacy_agreement',
    'pages/search/search',
    'components/recommend_shop/recommend_shop',
    'pages/search_result/search_result?name=眼镜',
    'pages/my_sign/my_sign',
    'pages/optimization/optimization',
    `pages/shop_details/shop_details?id=${product.id}`,
    `pages/shop_evaluate/shop_evaluate?id=${product.id}`,
    'pages/chat/chat',
    `pages/present_order/present_order?type=0&id=${product.id}&num=1&goods_sku_id=${product.sku}`,
    'pages/shipping_address/shipping_address',
    'pages/shipping_address/have_address',
    'pages/add_site/add_site',
    `pages/pay_order/pay_order?id=${order(1)}`,
    `pages/pay_success/pay_success?id=${order(5)}`,
    'pages/category/category',
    'pages/category/classify',
    'pages/message/message',
    'pages/system_message/system_message',
    `pages/details/details?id=${notice}`,
    'pages/shopping_bag/shopping_bag',
    'pages/info/info',
    'pages/info/invitation',
    'pages/info/my_invitation',
    'pages/setting/setting',
    'pages/info_message/info_message',
    'pages/amend_password/amend_password',
    `pages/setting/Pay_password?mobile=${me.phone}`,
    `pages/setting/phone_proving?phone=${me.phone}`,
    'pages/balance/balance',
    'pages/balance/balance_detailed',
    'pages/balance/account',
    'pages/balance/Alipay_bind',
    'pages/balance/WeChat_bind',
    'pages/balance/Withdrawal',
    'pages/balance/pay_Withdrawal',
    'pages/balance/Withdrawal_detailed',
    'pages/balance/examine',
    'pages/setting/password_index',
    'pages/feedback/feedback',
    'pages/about_info/about_info',
    'pages/my_order/my_order?type=0',
    ...[1, 5, 2, 3, 4].map((status) => `pages/order_details/order_details?id=${order(status)}&type=${status}`),
    `pages/evaluate/evaluate?id=${order(3)}`,
    `pages/drawback/drawback?id=${order(5)}`,
    'pages/enshrine/enshrine',
    'pages/my_discount/my_discount',
    'pages/draw_discount/draw_discount',
    'pages/integral_store/integral_store',
    'pages/integral_detail/integral_detail',
    'pages/integral_rule/integral_rule',
    'pages/issue_invoice/issue_invoice',
    `pages/logistics/logistics?id=${order(2)}`,
  ]
}

journey(
  'iphone: with the Face ID insets every bar clears the status bar and the home indicator; no field zooms on focus',
  async (ctx) => {
    const { page, open, shot } = ctx
    // Collected before the first `open`, since the product, order and notice ids in the addresses
    // come from the API and need no page on screen.
    const addresses = await everyPage(ctx)
    // Has to be in place before the first `open`, or that page would load its styles without the
    // insets.
    await editServed(page, CSS_AND_SCRIPTS, withInsets)
    // The runner's TypeScript loader wraps named functions in `__name(...)`; the page has no such helper.
    await page.addInitScript('globalThis.__name ??= (fn) => fn')
    // Faults are gathered over all addresses and reported together at the end, so one bad page
    // does not hide those after it.
    const faults: string[] = []
    for (const address of addresses) {
      await open(address)
      await settled(ctx)
      // Faults are named by path alone: `pages/index/store?id=3` is reported as
      // `pages/index/store`. The five order detail addresses therefore share one name.
      const where = address.split('?')[0]
      // `page.evaluate` sends the function to the browser as source text, so `barFaults` cannot
      // reach variables of its own module; the insets are passed in as an argument for that
      // reason.
      for (const fault of await page.evaluate(barFaults, IPHONE_INSETS)) faults.push(`${where}: ${fault}`)
      for (const field of await page.evaluate(smallTextFields))
        faults.push(`${where}: a text field zooms on focus, ${field}`)
      if (where === 'pages/present_order/present_order') await shot('iphone-insets-present_order')
    }
    // Read once after the loop, from the last page opened, so these faults carry no page name.
    for (const lock of await page.evaluate(zoomLocks)) faults.push(`the viewport locks pinch zoom: ${lock}`)
    // The message puts each fault on a line of its own.
    check(faults.length === 0, faults.join('\n'))
  },
)
