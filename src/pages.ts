/*
 * Lists the app's pages and turns a page path into its record or its component. Records are looked
 * up in a map built once from the list when the module loads. Components come by three routes: the
 * entry page is bundled, two other pages a launch may start on have direct imports, and the rest
 * go through a separately fetched table of loaders. The path, without a leading slash, is the
 * shared key, so the list, the tab bar and the loaders must spell it alike.
 */
import type { Component } from 'vue'
import type { PageRecord, TabBarStyle } from './platform/navigation/registry'
// The entry tab comes with the app's own code: it is the first screen of most launches.
import HomeScreen from './pages/index/index.vue'
// Small enough for the build to write them into the code: the bar draws without asking for pictures.
import homeIcon from './static/tab-home.svg'
import homeOnIcon from './static/tab-home-on.svg'
import classifyIcon from './static/tab-classify.svg'
import classifyOnIcon from './static/tab-classify-on.svg'
import messageIcon from './static/tab-message.svg'
import messageOnIcon from './static/tab-message-on.svg'
import bagIcon from './static/tab-bag.svg'
import bagOnIcon from './static/tab-bag-on.svg'
import meIcon from './static/tab-me.svg'
import meOnIcon from './static/tab-me-on.svg'

/**
 * The extra fields are spread last, so they can add to the defaults or replace them:
 * std('pages/message/message', '消息', { tab: 2 }) gives a record with bar 'standard' and tab 2.
 */
const std = (path: string, title: string, extra: Partial<PageRecord> = {}): PageRecord => ({
  path,
  title,
  bar: 'standard',
  ...extra,
})
/**
 * The title starts empty, though extra could still set one because it is spread last.
 */
const own = (path: string, extra: Partial<PageRecord> = {}): PageRecord => ({ path, title: '', bar: 'own', ...extra })
/**
 * Takes no extras, so a page that needs a tab or a button has to use one of the two helpers above.
 */
const bare = (path: string): PageRecord => ({ path, title: '', bar: 'none' })

/**
 * The tab numbers are positions in tabBar.items: 0 is the home, 3 the shopping bag. Reordering the
 * bar means changing both places. A path may appear only once, since the lookup map would keep
 * just the last record of a repeated one.
 */
export const pageRegistry: PageRecord[] = [
  own('pages/index/index', { tab: 0 }),
  std('pages/index/indexShop', '瀑布里'),
  std('pages/index/store', 'Oculando店铺'),
  bare('pages/login/login'),
  bare('pages/register/register'),
  bare('pages/reset_pass/reset_pass'),
  std('pages/info_agreement/info_agreement', '用户信息协议'),
  std('pages/privacy_agreement/privacy_agreement', '隐私政策'),
  own('pages/search/search'),
  std('components/recommend_shop/recommend_shop', ''),
  own('pages/search_result/search_result'),
  std('pages/my_sign/my_sign', '我的签到'),
  std('pages/optimization/optimization', '优选上新'),
  own('pages/shop_details/shop_details'),
  std('pages/shop_evaluate/shop_evaluate', '评价'),
  std('pages/chat/chat', 'Oculando客服'),
  std('pages/present_order/present_order', '提交订单'),
  std('pages/shipping_address/shipping_address', '收货地址'),
  std('pages/shipping_address/have_address', '收货地址'),
  std('pages/add_site/add_site', '新增收货地址'),
  std('pages/pay_order/pay_order', '支付订单'),
  std('pages/pay_success/pay_success', '支付成功'),
  std('pages/category/category', '商品分类'),
  std('pages/category/classify', '商品分类', { tab: 1 }),
  std('pages/message/message', '消息', { tab: 2 }),
  std('pages/system_message/system_message', '系统消息'),
  std('pages/details/details', '详情'),
  std('pages/shopping_bag/shopping_bag', '购物车', { tab: 3, button: '编辑' }),
  own('pages/info/info', { tab: 4, noBounce: true }),
  std('pages/info/invitation', '邀请好友', { button: '我的邀请' }),
  std('pages/info/my_invitation', '我的团队', { button: '邀请规则' }),
  std('pages/setting/setting', '设置'),
  std('pages/info_message/info_message', '个人信息', { button: '完成' }),
  std('pages/amend_password/amend_password', '修改密码'),
  std('pages/setting/Pay_password', '修改支付密码'),
  std('pages/setting/phone_proving', '修改支付密码'),
  std('pages/balance/balance', '我的余额', { button: '提现账户' }),
  std('pages/balance/balance_detailed', '余额明细'),
  std('pages/balance/account', '提现账户'),
  std('pages/balance/Alipay_bind', '绑定支付宝'),
  std('pages/balance/WeChat_bind', '绑定微信'),
  std('pages/balance/Withdrawal', '申请提现', { button: '提现明细' }),
  std('pages/balance/pay_Withdrawal', ''),
  std('pages/balance/Withdrawal_detailed', '提现明细'),
  std('pages/balance/examine', '审核中'),
  std('pages/setting/password_index', ''),
  std('pages/feedback/feedback', '意见反馈'),
  std('pages/about_info/about_info', '关于我们'),
  std('pages/my_order/my_order', '我的订单', { noBounce: true }),
  own('pages/order_details/order_details'),
  std('pages/evaluate/evaluate', '评价', { button: '提交' }),
  std('pages/drawback/drawback', '申请退款', { button: '提交' }),
  std('pages/enshrine/enshrine', '收藏', { button: '编辑', pullDown: true }),
  std('pages/my_discount/my_discount', '我的优惠券'),
  std('pages/draw_discount/draw_discount', '领取优惠券'),
  std('pages/integral_store/integral_store', '积分商城', { button: '规则' }),
  std('pages/integral_detail/integral_detail', '积分明细'),
  std('pages/integral_rule/integral_rule', '积分规则'),
  std('pages/issue_invoice/issue_invoice', '开具发票'),
  std('pages/logistics/logistics', '查看物流'),
]

/**
 * Must stay the path of the page imported as HomeScreen, because loadScreen compares against it to
 * hand out that component.
 */
export const ENTRY_PAGE = 'pages/index/index'

/** The five tabs of the bottom bar. */
export const tabBar = {
  /** Colours of the icons. */
  color: '#BFBFBF',
  selectedColor: '#F55615',
  /** The labels take darker shades of the same colours, so small text stays readable (4.5:1 on white). */
  textColor: '#767676',
  selectedTextColor: '#C2410C',
  backgroundColor: '#FFFFFF',
  height: 50,
  items: [
    { path: 'pages/index/index', text: 'Oculando', icon: homeIcon, selectedIcon: homeOnIcon },
    { path: 'pages/category/classify', text: '分类', icon: classifyIcon, selectedIcon: classifyOnIcon },
    { path: 'pages/message/message', text: '消息', icon: messageIcon, selectedIcon: messageOnIcon },
    { path: 'pages/shopping_bag/shopping_bag', text: '购物袋', icon: bagIcon, selectedIcon: bagOnIcon },
    { path: 'pages/info/info', text: '我的', icon: meIcon, selectedIcon: meOnIcon },
  ],
} as const satisfies TabBarStyle

/**
 * Filled once at load, so a record pushed to the list later would not be found.
 */
const byPath = new Map(pageRegistry.map((record) => [record.path, record]))

/**
 * Matches the whole path exactly: 'pages/setting/setting' is found, while '/pages/setting/setting'
 * or a path with a query gives undefined, so a caller has to strip both first.
 */
export function findPage(path: string): PageRecord | undefined {
  return byPath.get(path)
}

/** The loaders of the other pages, asked for with the first touch or when one of them opens. */
export const loadScreenLoaders = () => import('./screen-loaders')

// The pages a launch starts on besides the home (early-start.ts) are fetched at once, not after that list.
const LAUNCH_SCREENS: Record<string, () => Promise<{ default: Component }>> = {
  'pages/shop_details/shop_details': () => import('./pages/shop_details/shop_details.vue'),
  'pages/shopping_bag/shopping_bag': () => import('./pages/shopping_bag/shopping_bag.vue'),
}

/**
 * Resolves to undefined for a path without a loader, but rejects when fetching the code fails, so
 * a caller can tell an unknown page from a failed load.
 */
export async function loadScreen(path: string): Promise<Component | undefined> {
  if (path === ENTRY_PAGE) return HomeScreen
  // The await stands to the right of ??, so the loader table is fetched only when the path is not
  // a launch screen. Its keys are relative file paths: 'pages/setting/setting' is looked up as
  // './pages/setting/setting.vue'.
  const loader = LAUNCH_SCREENS[path] ?? (await loadScreenLoaders()).screenLoaders[`./${path}.vue`]
  // A dynamic import resolves to the module, and the component is its default export.
  return loader ? (await loader()).default : undefined
}
