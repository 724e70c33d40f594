// The mall staff's console: its own listener (never the shoppers' origin). Every endpoint is
// `POST <CONSOLE_API_PREFIX><path>` with a JSON body, answered by the envelope; the session is an
// HttpOnly cookie set by `login`. A refused permission answers HTTP 403, a missing session 401.
import { endpoint, type ShapeOf } from './endpoint'
import type { Paged } from './envelope'
import type { ProviderRefundRecord, ReconcileDifference, UnexpectedPaymentRecord } from './operator'

export const CONSOLE_API_PREFIX = '/console/api/'
/** `GET`: a server-sent event stream; each `message` event's data is a `ChatNotice` as JSON. */
export const CONSOLE_CHAT_STREAM = '/console/chat/stream'
/** The session cookie's name. */
export const CONSOLE_SESSION_COOKIE = 'console_session'

/** One permission per kind of action; a role is a set of them. */
export const PERMISSIONS = [
  'catalogue',
  'orders/ship',
  'refunds/decide',
  'withdrawals/decide',
  'wallet/credit',
  'promotions',
  'content',
  'chat/reply',
  'customers/read',
  'reports/read',
  'staff/manage',
] as const
export type Permission = (typeof PERMISSIONS)[number]

/** The roles a staff member may hold, each with its permissions. */
export const ROLES = {
  owner: PERMISSIONS,
  catalogue: ['catalogue'],
  marketing: ['promotions', 'content'],
  orders: ['orders/ship', 'customers/read', 'chat/reply'],
  refunds: ['refunds/decide', 'customers/read'],
  finance: ['refunds/decide', 'withdrawals/decide', 'wallet/credit', 'customers/read', 'reports/read'],
  service: ['chat/reply', 'customers/read'],
} as const satisfies Record<string, readonly Permission[]>
export type Role = keyof typeof ROLES

/** Texts shown for each role. */
export const ROLE_NAMES: Record<Role, string> = {
  owner: '店主',
  catalogue: '商品管理',
  marketing: '营销与内容',
  orders: '订单发货',
  refunds: '售后退款',
  finance: '财务',
  service: '客服',
}

/** Money is decimal yuan text ("12.50") both ways; times are "YYYY-MM-DD HH:mm:ss" in the mall's day (Beijing). */
type Yuan = string

export interface StaffMe {
  id: number
  login: string
  name: string
  role: Role
  permissions: Permission[]
}

export interface StaffRecord {
  id: number
  login: string
  name: string
  role: Role
  disabled: boolean
  created_at: string
  last_login_at: string | null
}

export interface AuditRecord {
  id: number
  staff_id: number | null
  /** The staff member's login at the time (the service account's is "operator"). */
  staff_login: string
  staff_name: string
  /** The endpoint's path, or `operator/<action>` for the command line. */
  action: string
  /** What was changed: e.g. "order:12", "goods:5", "user:3". */
  target: string
  ip: string
  /** JSON texts of the record before and after; null where there is none (a creation, a deletion). */
  before: string | null
  after: string | null
  at: string
}

/** A CSV file answered inside the envelope (UTF-8 with a BOM, so spreadsheets read the Chinese). */
export interface CsvFile {
  filename: string
  csv: string
}

interface Page {
  page?: number
  /** At most 100. */
  page_size?: number
}

// ---- catalogue

export interface OptionGroup {
  name: string
  values: string[]
}

/** One SKU of the matrix: `values` one per option group, in the groups' order. */
export interface SkuDraft {
  values: string[]
  price: Yuan
  line_price: Yuan
  stock: number
  /** An uploaded picture's url, or "" for the product's first. */
  image: string
}

export interface PictureRecord {
  url: string
  width: number
  height: number
}

/** A product as the editor reads and saves it; `id` absent to create. */
export interface ProductDraft {
  id?: number
  shop_id: number
  category_id: number
  sub_category_id: number | null
  goods_name: string
  on_shelf: boolean
  is_new: boolean
  fare: Yuan
  send_place: string
  content: string
  pictures: PictureRecord[]
  /** Empty for a product without options: then `skus` holds one SKU with no values. */
  option_groups: OptionGroup[]
  /** One per combination of the groups' values, every combination once. */
  skus: SkuDraft[]
  params: { key: string; value: string }[]
}

export interface ProductRow {
  id: number
  goods_name: string
  shop_id: number
  shop_name: string
  category_id: number
  category_name: string
  on_shelf: boolean
  /** The feed card's price: the lowest SKU price. */
  min_price: Yuan
  stock: number
  sales: number
  cover_url: string
  created_at: string
}

export interface CategoryRecord {
  id: number
  parent_id: number | null
  name: string
  image: string
  sort: number
}

export interface ShopRecord {
  id: number
  name: string
  title: string
  logo: string
  sort: number
}

export interface BannerRecord {
  id: number
  /** The shoppers' app's banner kind (1: a product, whose id is `param`). */
  type: number
  image: string
  param: number | null
  sort: number
}

export interface CouponRecord {
  id: number
  title: string
  coupon_price: Yuan
  min_price: Yuan
  use_text: string
  description: string
  goods_id: number | null
  category_id: number | null
  shop_id: number | null
  begin_date: string
  end_date: string
  integral: number
  new_user: boolean
  per_user: number
  stock: number | null
  on_offer: boolean
}

export interface SiteTextRecord {
  name: string
  content: string
}

// ---- orders, refunds, withdrawals

export interface ConsoleOrderRow {
  id: number
  order_no: string
  /** An `OrderStatus`. */
  status: number
  user_id: number
  receiver_name: string
  receiver_phone: string
  pay_price: Yuan
  pay_way: string | null
  total_num: number
  created_at: string
  paid_at: string | null
}

export interface TrackingEvent {
  status: string
  /** Unix seconds; now when left out. */
  happened_at?: number
}

export interface ConsoleOrderDetail extends ConsoleOrderRow {
  total_price: Yuan
  coupon_price: Yuan
  fare: Yuan
  remark: string
  address: string
  lines: { goods_id: number; goods_name: string; goods_attr: string; image: string; price: Yuan; num: number }[]
  shipment: { company_name: string; express_no: string; at: string } | null
  tracking: { status: string; at: string }[]
  refund: RefundQueueRow | null
}

/** pending: waiting for a decision; refunding: approved, the provider has not confirmed yet. */
export type RefundState = 'pending' | 'refunding' | 'refunded' | 'rejected'

export interface RefundQueueRow {
  id: number
  order_id: number
  order_no: string
  user_id: number
  receiver_phone: string
  amount: Yuan
  reason: string
  content: string
  images: string[]
  state: RefundState
  created_at: string
  reviewed_at: string | null
}

export interface WithdrawalRow {
  id: number
  user_id: number
  mobile: string
  amount: Yuan
  /** The account's holder and its receiving QR picture. */
  account_name: string
  /** The wallet's account kind as the shoppers' app stores it, and the account itself. */
  account_type: number
  account: string
  /** The account's receiving QR picture, "" when none was uploaded. */
  qr_image: string
  /** A `WithdrawalStatus`: 0 waiting, 1 paid, 2 rejected. */
  status: number
  created_at: string
}

// ---- customers, chat, today

export interface CustomerRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  balance: Yuan
  points: number
  created_at: string
}

export interface CustomerDetail {
  customer: CustomerRow
  orders: ConsoleOrderRow[]
  ledger: { title: string; amount: Yuan; income: boolean; at: string }[]
  points: { title: string; points: number; earned: boolean; at: string }[]
  coupons: { title: string; coupon_price: Yuan; used: boolean; end_date: string }[]
}

export interface ChatLine {
  id: number
  /** 1 the shopper, 2 the mall. */
  source_status: number
  /** 0 text, 1 picture url. */
  msg_type: number
  content: string
  created_at: string
}

export interface ChatConversation {
  user_id: number
  mobile: string
  nickname: string
  last: ChatLine
  /** The shopper's lines since the mall's last reply. */
  unread: number
}

/** What the chat stream tells: a conversation changed. */
export interface ChatNotice {
  user_id: number
}

export interface TodayFigures {
  /** The mall's day, YYYY-MM-DD (Beijing). */
  day: string
  orders: number
  paid_amount: Yuan
  refunds: number
  to_ship: number
  refunds_waiting: number
  withdrawals_waiting: number
  unanswered_chats: number
}

export const consoleContract = {
  // sessions
  login: endpoint<{ req: { login: string; password: string }; res: StaffMe }>('session/login'),
  logout: endpoint<{ req: undefined; res: null }>('session/logout'),
  me: endpoint<{ req: undefined; res: StaffMe }>('session/me'),
  changePassword: endpoint<{ req: { old_password: string; new_password: string }; res: null }>('session/password'),

  // staff and audit (staff/manage)
  staffList: endpoint<{ req: undefined; res: StaffRecord[] }>('staff/list'),
  /** Creates (no `id`; `password` required) or changes a staff member; `password` sets a new one. */
  staffSave: endpoint<{
    req: { id?: number; login: string; name: string; role: Role; disabled?: boolean; password?: string }
    res: { id: number }
  }>('staff/save'),
  auditList: endpoint<{
    req: Page & { staff_id?: number; action?: string; target?: string; day?: string }
    res: Paged<AuditRecord>
  }>('audit/list'),

  // catalogue
  productList: endpoint<{
    req: Page & { keyword?: string; shop_id?: number; category_id?: number; on_shelf?: boolean }
    res: Paged<ProductRow>
  }>('catalogue/products'),
  productDetail: endpoint<{ req: { id: number }; res: ProductDraft }>('catalogue/product'),
  productSave: endpoint<{ req: ProductDraft; res: { id: number } }>('catalogue/product/save'),
  productShelf: endpoint<{ req: { ids: number[]; on_shelf: boolean }; res: { changed: number } }>(
    'catalogue/product/shelf',
  ),
  productCsv: endpoint<{ req: undefined; res: CsvFile }>('catalogue/products/csv'),
  /** The body is the picture's bytes (Content-Type image/png, jpeg, gif or webp), checked as the shoppers' uploads are. */
  pictureUpload: endpoint<{ req: undefined; res: PictureRecord }>('catalogue/picture'),
  categoryList: endpoint<{ req: undefined; res: CategoryRecord[] }>('catalogue/categories'),
  categorySave: endpoint<{ req: Omit<CategoryRecord, 'id'> & { id?: number }; res: { id: number } }>(
    'catalogue/category/save',
  ),
  shopList: endpoint<{ req: undefined; res: ShopRecord[] }>('catalogue/shops'),
  shopSave: endpoint<{ req: Omit<ShopRecord, 'id'> & { id?: number }; res: { id: number } }>('catalogue/shop/save'),

  // promotions and content
  bannerList: endpoint<{ req: undefined; res: BannerRecord[] }>('promotions/banners'),
  bannerSave: endpoint<{ req: Omit<BannerRecord, 'id'> & { id?: number }; res: { id: number } }>(
    'promotions/banner/save',
  ),
  bannerDelete: endpoint<{ req: { id: number }; res: null }>('promotions/banner/delete'),
  couponList: endpoint<{ req: undefined; res: CouponRecord[] }>('promotions/coupons'),
  couponSave: endpoint<{ req: Omit<CouponRecord, 'id'> & { id?: number }; res: { id: number } }>(
    'promotions/coupon/save',
  ),
  siteTextList: endpoint<{ req: undefined; res: SiteTextRecord[] }>('content/texts'),
  siteTextSave: endpoint<{ req: SiteTextRecord; res: null }>('content/text/save'),

  // orders (orders/ship)
  orderList: endpoint<{
    req: Page & { status?: number; day?: string; phone?: string; order_no?: string }
    res: Paged<ConsoleOrderRow>
  }>('orders/list'),
  orderDetail: endpoint<{ req: { id: number }; res: ConsoleOrderDetail }>('orders/detail'),
  orderShip: endpoint<{
    req: { order_id: number; company_name: string; express_no: string; events?: TrackingEvent[] }
    res: null
  }>('orders/ship'),
  orderTrack: endpoint<{ req: { order_id: number; events: TrackingEvent[] }; res: null }>('orders/track'),
  /** Orders placed on one day (YYYY-MM-DD, the mall's day). */
  orderCsv: endpoint<{ req: { day: string }; res: CsvFile }>('orders/csv'),

  // refunds (refunds/decide)
  refundQueue: endpoint<{ req: Page & { state?: RefundState }; res: Paged<RefundQueueRow> }>('refunds/list'),
  refundApprove: endpoint<{ req: { order_id: number }; res: { state: RefundState } }>('refunds/approve'),
  refundReject: endpoint<{ req: { order_id: number }; res: { state: RefundState } }>('refunds/reject'),

  // withdrawals (withdrawals/decide)
  withdrawalQueue: endpoint<{ req: Page & { status?: number }; res: Paged<WithdrawalRow> }>('withdrawals/list'),
  /** `status`: 1 paid, 2 rejected (the amount goes back to the wallet). */
  withdrawalDecide: endpoint<{ req: { id: number; status: 1 | 2 }; res: null }>('withdrawals/decide'),

  // customers (customers/read; credits wallet/credit)
  /** By phone, nickname or order number. */
  customerSearch: endpoint<{ req: { query: string }; res: CustomerRow[] }>('customers/search'),
  customerDetail: endpoint<{ req: { user_id: number }; res: CustomerDetail }>('customers/detail'),
  walletCredit: endpoint<{ req: { user_id: number; amount: Yuan; reason: string }; res: { balance: Yuan } }>(
    'customers/credit-wallet',
  ),
  pointsCredit: endpoint<{ req: { user_id: number; points: number; reason: string }; res: { points: number } }>(
    'customers/credit-points',
  ),

  // chat (chat/reply)
  chatInbox: endpoint<{ req: undefined; res: ChatConversation[] }>('chat/inbox'),
  chatHistory: endpoint<{ req: { user_id: number }; res: ChatLine[] }>('chat/history'),
  /** `delivered`: the shopper's chat screens open at the time. */
  chatReply: endpoint<{ req: { user_id: number; content: string; msg_type?: 0 | 1 }; res: { delivered: number } }>(
    'chat/reply',
  ),

  // reports (reports/read)
  today: endpoint<{ req: undefined; res: TodayFigures }>('reports/today'),
  unexpectedPayments: endpoint<{ req: undefined; res: UnexpectedPaymentRecord[] }>('reports/unexpected-payments'),
  providerRefunds: endpoint<{ req: undefined; res: ProviderRefundRecord[] }>('reports/provider-refunds'),
  /** One day's comparison of each provider's bill with the mall's records (the mall's day). */
  reconcile: endpoint<{ req: { date: string }; res: { date: string; differences: ReconcileDifference[] } }>(
    'reports/reconcile',
  ),
} as const

export type ConsoleKey = keyof typeof consoleContract
export type ConsoleRequestOf<K extends ConsoleKey> = ShapeOf<(typeof consoleContract)[K]>['req']
export type ConsoleResponseOf<K extends ConsoleKey> = ShapeOf<(typeof consoleContract)[K]>['res']
