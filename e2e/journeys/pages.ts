/*
 * One journey asks the API for real records as the demo shopper, builds a list of page paths from
 * their ids, then walks that list in a single browser page. The records are read before the first
 * page opens, so a missing product or shipped order is reported by its own check and not as a
 * broken page.
 */
import { check, journey } from '../harness'
import { feedRequest } from '@contract/feed-request'

// Pages the other journeys pass through too quickly to check, or not at all: each opened on its own
// as the demo shopper, with real records where it shows one, and checked once it has settled.
journey(
  'pages: every remaining page opens as the demo shopper and passes the accessibility check',
  async ({ page, open, demo, api, checkAccessibility }) => {
    const me = await demo()
    const feed = await api('GoodsIndex', feedRequest())
    const product = feed.data?.data?.[0]?.id
    check(product !== undefined, 'the feed has a product')
    const shipped = (await api('getOrderList', { type: 2, page: 1, page_size: 15 }, me.token)).data?.listdata.data[0]
    check(shipped !== undefined, 'the demo shopper has a shipped order')
    const notices = (await api('messList', {}, me.token)).data ?? []
    // Unlike the product and the shipped order, a notice is optional: when none is found, the
    // spread below adds an empty array and the details page is left out of the walk.
    const notice = notices.find((n: { id?: number }) => n.id !== undefined)

    const paths = [
      'pages/index/indexShop',
      'pages/reset_pass/reset_pass',
      'pages/info_agreement/info_agreement',
      'pages/privacy_agreement/privacy_agreement',
      'components/recommend_shop/recommend_shop',
      'pages/search_result/search_result?name=眼镜',
      'pages/optimization/optimization',
      `pages/shop_evaluate/shop_evaluate?id=${product}`,
      'pages/shipping_address/shipping_address',
      'pages/category/category',
      'pages/system_message/system_message',
      ...(notice ? [`pages/details/details?id=${notice.id}`] : []),
      'pages/info/invitation',
      'pages/info/my_invitation',
      `pages/setting/Pay_password?mobile=${me.phone}`,
      `pages/setting/phone_proving?phone=${me.phone}`,
      'pages/balance/balance_detailed',
      'pages/balance/account',
      'pages/balance/WeChat_bind',
      'pages/balance/examine',
      'pages/feedback/feedback',
      'pages/draw_discount/draw_discount',
      'pages/integral_detail/integral_detail',
      'pages/integral_rule/integral_rule',
      `pages/logistics/logistics?id=${shipped.id}`,
    ]
    for (const path of paths) {
      await open(path)
      // This wait ends at once when no splash is in the document, so it suits every turn of the
      // loop. It keeps the accessibility check from examining the splash in place of the page.
      await page.locator('#splash').waitFor({ state: 'detached', timeout: 6000 })
      await checkAccessibility()
    }
  },
)
