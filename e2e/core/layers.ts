/*
 * Checks for a list of sheets, dialogs, panels and previews that the first back press closes the
 * layer and keeps the page, and that the second leaves the page. The journey first creates the
 * records the pages need through the API: a cart line, an address and an unpaid order. It then
 * runs the same steps over each entry of the list, gathers the failures and reports them together
 * at the end.
 */
import { check } from '../harness'
import type { Screen, Where } from '../drivers/screen'
import { core } from './core'

/** A sheet, dialog, panel or preview of the app, on the page it lies on. */
interface Layer {
  name: string
  /**
   * The route without a leading slash, with its query where the page needs one; the journey cuts
   * the query off to find the page's element.
   */
  page: string
  /** The shopper's taps that open it. */
  open: (screen: Screen) => Promise<void>
  /** What shows only while it is open. */
  shows: Where
}

/**
 * Builds an opener that taps its targets in the order given, each awaited before the next, so a
 * later target may depend on an earlier tap.
 */
const tapping =
  (...targets: Where[]) =>
  async (screen: Screen) => {
    for (const target of targets) await screen.tap(target)
  }

/**
 * Ids put into the routes: the product and sku for the product and confirmation pages, the order
 * for the refund and order pages.
 */
interface Records {
  product: number
  sku: string
  order: number
}

/**
 * The routes are built when this is called, so the order's id must be filled in by then.
 */
const layers = ({ product, sku, order }: Records): Layer[] => [
  {
    name: 'the home filter panel',
    page: 'pages/index/index',
    // The greeting may not come: a tap that fails within 4000 ms is ignored, and the filter is
    // opened all the same.
    open: async (screen) => {
      // A new shopper is greeted first.
      await screen.tap({ label: '开心收下' }, 4000).catch(() => undefined)
      // The tab bar has a 分类 of its own, so the tap is kept to the filter row.
      await screen.tap({ text: '分类', within: '.index__filter' })
    },
    shows: { css: '.index__mask' },
  },
  {
    name: "the cart's quantity dialog",
    page: 'pages/shopping_bag/shopping_bag',
    open: tapping({ label: '输入数量' }),
    shows: { label: '修改购买数量' },
  },
  {
    name: 'the region picker of the address form',
    page: 'pages/add_site/add_site',
    open: tapping('地址'),
    shows: { label: '选择地区' },
  },
  {
    name: 'the photo choice of personal information',
    page: 'pages/info_message/info_message',
    open: tapping({ css: '.profile__head' }),
    shows: '我的相册选择',
  },
  {
    name: 'the birthday picker of personal information',
    page: 'pages/info_message/info_message',
    open: tapping('生日'),
    shows: { label: '选择生日' },
  },
  {
    name: 'the region picker of personal information',
    page: 'pages/info_message/info_message',
    open: tapping('地区'),
    shows: { label: '选择地区' },
  },
  {
    name: 'the points-exchange confirmation',
    page: 'pages/integral_store/integral_store',
    open: tapping('立即兑换'),
    shows: '兑换优惠券么？',
  },
  {
    name: 'the refund reason sheet',
    page: `pages/drawback/drawback?id=${order}`,
    open: tapping('退款原因'),
    shows: { label: '请选择取消订单原因' },
  },
  {
    name: 'the coupon sheet of the order confirmation',
    page: `pages/present_order/present_order?type=0&id=${product}&num=1&goods_sku_id=${sku}`,
    open: tapping('优惠券'),
    shows: { label: '优惠券' },
  },
  {
    name: "the order's cancel dialog",
    page: `pages/order_details/order_details?id=${order}&type=1`,
    open: tapping('取消订单'),
    shows: '确定取消订单吗?',
  },
  {
    name: 'the withdrawal agreement',
    page: 'pages/balance/Withdrawal',
    open: tapping('《平台提现协议》'),
    shows: { label: '平台提现协议' },
  },
  {
    name: 'the account-closing confirmation',
    page: 'pages/setting/setting',
    open: tapping('注销账号'),
    shows: { label: '注销账号' },
  },
  {
    name: 'the invitation rules',
    page: 'pages/info/my_invitation',
    open: tapping('邀请规则'),
    shows: { label: '邀请规则' },
  },
  {
    name: 'the search-history confirmation',
    page: 'pages/search/search',
    open: tapping({ label: '清空历史搜索' }),
    shows: '确定要清空历史数据吗?',
  },
  {
    name: "the category's filter panel",
    page: 'pages/category/classify',
    open: tapping('品牌'),
    shows: { css: '.classify__mask' },
  },
  {
    name: 'the address delete confirmation',
    page: 'pages/shipping_address/have_address',
    open: tapping('删除'),
    shows: '确定删除该地址吗?',
  },
  {
    name: "the product's share sheet",
    page: `pages/shop_details/shop_details?id=${product}`,
    open: tapping({ label: '分享' }),
    shows: { label: '分享商品' },
  },
  {
    name: "the product's option sheet",
    page: `pages/shop_details/shop_details?id=${product}`,
    open: tapping('加入购物车'),
    shows: { label: '选择规格' },
  },
  {
    name: "the product's picture preview",
    page: `pages/shop_details/shop_details?id=${product}`,
    open: tapping({ css: '.media__picture' }),
    shows: { css: '.van-image-preview' },
  },
]

core(
  'layers: a back press closes the open sheet, dialog, panel or preview and keeps the page; the next leaves it',
  async ({ screen, shopper, api }) => {
    const me = await shopper()
    let records: Records | undefined
    // One piece goes into the cart and one into the order, so a sku with a stock of 1 is passed
    // over. The first match ends the search, and order stays 0 until the order is placed.
    for (let id = 1; id <= 60 && !records; id++) {
      const detail = await api('goods_detail', { goods_id: id })
      const sku = detail.data?.specData?.spec_list?.find((s) => Number(s.form.stock_num) >= 2)
      if (sku) records = { product: id, sku: sku.spec_sku_id, order: 0 }
    }
    check(records, 'a product is in stock')
    check(
      (await api('cartAdd', { goods_id: records.product, goods_sku_id: records.sku, goods_num: 1 }, me.token)).code ===
        1,
      'the product is in the cart',
    )
    // Used twice: the order is sent to it, and the address list needs an entry whose 删除 can be
    // tapped.
    const address = await api(
      'adressAdd',
      { name: '陈一', phone: '13712345678', region: '广东省,深圳市,南山区', detail: '科苑路1号', is_default: 1 },
      me.token,
    )
    check(address.code === 1, `the address is saved: ${address.msg}`)
    const fields = {
      goods_id: records.product,
      goods_num: 1,
      goods_sku_id: records.sku,
      remark: '',
      address_id: address.data.id,
      user_coupon_id: '',
      bill_id: '',
    }
    const placed = await api('makeOrder', fields, me.token)
    check(placed.code === 1 && placed.data, `an order awaits payment: ${placed.msg}`)
    // Must come before layers(records), or the refund and order pages would be opened with id 0.
    records.order = placed.data.id
    // The answer is not used. The search is made under the shopper's token before the layer about
    // the search history is reached.
    await api('goodsList', { id: -1, page: 1, page_size: 10, types: 'normal', name: '眼镜' }, me.token)

    // Gives path and query in the form of Layer.page, such as pages/drawback/drawback?id=12, so a
    // change in the query alone also counts as leaving.
    const where = async () => {
      const url = await screen.url()
      return url.pathname.slice(1) + url.search
    }
    // Failures are gathered instead of thrown, so one broken layer does not keep the rest from
    // being tried.
    const failures: string[] = []
    for (const [index, layer] of layers(records).entries()) {
      const [path] = layer.page.split('?')
      const page = { css: `.page[data-page="${path}"]` }
      try {
        await screen.open(layer.page)
        await screen.gone({ css: '#splash' }, 6000)
        await layer.open(screen)
        await screen.see(layer.shows)
        // Read with the layer open, so whatever opening it did to the address is not taken for
        // leaving the page.
        const address = await where()
        await screen.shot(`layers-${screen.engine}-${index + 1}-open`)

        await screen.back()
        // A layer still showing after 3000 ms becomes false instead of an error, so the message
        // below can tell both whether it closed and whether the page was kept.
        const closed = await screen.gone(layer.shows, 3000).then(
          () => true,
          () => false,
        )
        const after = await where()
        const kept = after === address
        check(
          closed && kept,
          `a back ${closed ? 'closed it' : 'left it open'} and ${kept ? 'kept' : `left ${address} for ${after}`}`,
        )
        // An unchanged address does not prove that the page is still drawn, so its element is
        // looked for as well.
        await screen.see(page, 3000)
        await screen.shot(`layers-${screen.engine}-${index + 1}-back`)

        await screen.back()
        // Where the second back leads differs by history, so any other address will do.
        await screen.until(async () => (await where()) !== address, `a second back leaves ${address}`, 5000)
      } catch (error) {
        // The next layer opens its own page, so the loop can go on from wherever this one stopped.
        failures.push(`${layer.name}: ${(error as Error).message}`)
      }
    }
    check(failures.length === 0, `a back press with a layer open:\n  ${failures.join('\n  ')}`)
  },
)
