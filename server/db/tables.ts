/*
 * Gives Kysely the column types of the database: one interface for each row shape, joined in
 * `Tables` under the SQL names that queries use. `Generated` marks a column an insert may leave
 * out because the database fills it, while a select reads it as the plain type; a column that
 * allows null may be left out as well. These types vanish at run time, so the compiler cannot
 * notice a schema that differs. tables.test.ts makes that comparison, covering names, kinds, nulls
 * and defaults.
 */
import type { Generated } from 'kysely'

// The rows of every table as the query builder sees them. Money in integer cents, times in unix
// seconds, flags 0/1 (see the conventions in the migrations). Keep in step with the migrations.

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  province: string
  city: string
  region: string
  detail: string
  /**
   * A second default address for the same user is refused by a unique constraint, so clear the old
   * default before setting a new one.
   */
  is_default: Generated<number>
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  type: Generated<number>
  image: string
  param: number | null
  sort: Generated<number>
}

export interface BrandsTable {
  id: Generated<number>
  category_id: number
  name: string
  logo: Generated<string>
  sort: Generated<number>
}

export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  /**
   * Text, so it is not the numeric `id` of goods_skus.
   */
  goods_sku_id: Generated<string>
  goods_num: number
  created_at: number
}

/** One row (id 1), or none before the first change: version 0. */
export interface CatalogueStateTable {
  /**
   * Not Generated: raiseStockVersion inserts id 1 itself and relies on the conflict on that id to
   * turn later inserts into updates of the one row.
   */
  id: number
  /**
   * raiseStockVersion writes 0 here only when it creates the row; on an existing row it leaves
   * this value alone.
   */
  version: number
  /** Raised by every change of stock or sales (raiseStockVersion). */
  stock_version: Generated<number>
}

/** A product filed under a character or character pair of its name or category names (name-grams.ts). */
export interface GoodsNameGramsTable {
  gram: string
  goods_id: number
}

export interface CategoriesTable {
  id: Generated<number>
  /**
   * Null for a top-level category.
   */
  parent_id: number | null
  name: string
  image: Generated<string>
  sort: Generated<number>
}

export interface ChatMessagesTable {
  id: Generated<number>
  user_id: number
  uuid: Generated<string>
  source_status: number
  msg_type: Generated<number>
  content: string
  is_read: Generated<number>
  created_at: number
}

/** One open chat socket; `seen_at` is renewed while its instance runs. */
export interface ChatPresenceTable {
  socket_id: string
  instance_id: string
  user_id: number
  seen_at: number
}

export interface CouponTemplatesTable {
  id: Generated<number>
  title: string
  coupon_price_cents: number
  min_price_cents: Generated<number>
  use_text: string
  description: Generated<string>
  goods_id: number | null
  category_id: number | null
  shop_id: number | null
  /**
   * The two dates are text, unlike the `_at` columns. They are compared as text with SQLite's
   * `date('now')`, so they must be written as YYYY-MM-DD for text order to equal date order.
   */
  begin_date: string
  end_date: string
  integral: Generated<number>
  new_user: Generated<number>
  per_user: Generated<number>
  /**
   * May be null, unlike the stock of a SKU. In SQL a null stays null when 1 is subtracted, and
   * `stock > 0` is not true for it, so conditions must treat null on its own.
   */
  stock: number | null
  status: Generated<number>
  created_at: number
}

export interface FavouritesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  /**
   * Null is allowed, so an inner join to users would drop such rows.
   */
  user_id: number | null
  content: string
  contact: Generated<string>
  type: Generated<number>
  created_at: number
}

export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  category_id: number
  sub_category_id: number | null
  brand_id: number | null
  goods_name: string
  /**
   * 10 is a single-spec product, with exactly one SKU and no spec groups; 20 is a multi-spec one,
   * with a SKU for every combination of its spec items. The seed tests hold the demo goods to
   * this.
   */
  spec_type: number
  /**
   * Call raiseStockVersion earlier in the same transaction when changing this, or the feed and
   * product pages kept in memory go on showing the old number.
   */
  sales: Generated<number>
  is_new: Generated<number>
  is_sale: Generated<number>
  is_daily: Generated<number>
  send_place: Generated<string>
  fare_cents: Generated<number>
  /**
   * An empty string, not null, stands for no video.
   */
  video_url: Generated<string>
  content: Generated<string>
  ensure_title: Generated<string>
  ensure_content: Generated<string>
  canshu_title: Generated<string>
  status: Generated<number>
  sort: Generated<number>
  created_at: number
  /** The lowest price of its SKUs, kept by goodsChanged. */
  min_price_cents: Generated<number>
  /** The first picture (lowest sort), kept by goodsChanged; '' and 0 when it has none. */
  cover_url: Generated<string>
  cover_width: Generated<number>
  cover_height: Generated<number>
}

/**
 * A view, so no column is Generated. The engines do not report whether a view's column can be
 * null, so tables.test.ts takes that from this declaration: a wrong `| null` here is not caught by
 * it.
 */
export interface GoodsCardsView {
  id: number
  shop_id: number
  category_id: number
  sub_category_id: number | null
  brand_id: number | null
  goods_name: string
  sales: number
  is_new: number
  is_sale: number
  is_daily: number
  status: number
  sort: number
  created_at: number
  image: string | null
  /**
   * Nullable here, although the column of the same name in goods is not, so code that moves from
   * one to the other has to handle null.
   */
  min_price_cents: number | null
  min_line_price_cents: number | null
  stock: number | null
}

export interface GoodsImagesTable {
  id: Generated<number>
  goods_id: number
  url: string
  /**
   * In the seed, each product has at least one picture with both width and height above 0.
   */
  width: number
  height: number
  sort: Generated<number>
}

export interface GoodsParamsTable {
  id: Generated<number>
  goods_id: number
  key: string
  value: string
  sort: Generated<number>
}

export interface GoodsSearchOptionsTable {
  goods_id: number
  option_id: number
}

export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  /**
   * The ids of the chosen spec items, one per group, joined by `_` in group order: item 3 of the
   * first group and 7 of the second give 3_7. A single-spec product uses the empty string, which
   * an insert must still give because the column is not Generated.
   */
  spec_sku_id: string
  sku_info: Generated<string>
  price_cents: number
  line_price_cents: number
  /**
   * A CHECK constraint keeps this from falling below zero, so taking more than is left fails the
   * update. Call raiseStockVersion before touching the row; taking the two in the other order
   * could make transactions wait for each other.
   */
  stock: number
  image: Generated<string>
}

export interface InvoicesTable {
  id: Generated<number>
  user_id: number
  type: number
  head: Generated<string>
  tax_number: Generated<string>
  bank: Generated<string>
  bank_number: Generated<string>
  company_address: Generated<string>
  company_phone: Generated<string>
  created_at: number
}

export interface NewUserGreetingsTable {
  user_id: number
  greeted_at: number
}

/**
 * The notices table has no read flag, so a notice counts as read through a row here.
 */
export interface NoticeReadsTable {
  user_id: number
  notice_id: number
  read_at: number
}

export interface NoticesTable {
  id: Generated<number>
  user_id: number | null
  title: string
  content: string
  image: Generated<string>
  created_at: number
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  goods_sku_id: Generated<string>
  /**
   * The line has its own name, attributes, picture and price, so an order can be shown and added
   * up without joining goods.
   */
  goods_name: string
  goods_attr: Generated<string>
  image: Generated<string>
  /**
   * The price of one piece; the line's amount is this times total_num.
   */
  goods_price_cents: number
  total_num: number
}

export interface OrdersTable {
  id: Generated<number>
  user_id: number
  order_no: string
  status: number
  /**
   * The sum of total_num over the order's lines, so 2 of one product and 1 of another give 3.
   */
  total_num: number
  /**
   * The sum of price times number over the lines, before fare and coupon.
   */
  total_price_cents: number
  coupon_price_cents: Generated<number>
  fare_cents: Generated<number>
  /**
   * total_price_cents + fare_cents - coupon_price_cents: 30000 with a fare of 1000 and a coupon of
   * 5000 gives 26000. A change to one of the parts has to be carried into this column too.
   */
  pay_price_cents: number
  user_coupon_id: number | null
  bill_id: number | null
  remark: Generated<string>
  /**
   * The receiver and address are columns of the order itself and no address id is kept, so a later
   * edit in the addresses table does not reach the order.
   */
  receiver_name: string
  receiver_phone: string
  province: string
  city: string
  region: string
  address_detail: string
  pay_deadline_at: number
  pay_way: string | null
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  closed_at: number | null
  deleted_at: number | null
  created_at: number
}

export interface PayPasswordGuardsTable {
  user_id: number
  failures: Generated<number>
  /**
   * This and the two limits below are never null, so they compare with the current time in seconds
   * without a null check.
   */
  locked_until: Generated<number>
  password_ok_until: Generated<number>
  sms_ok_until: Generated<number>
}

export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  provider: string
  out_trade_no: string
  amount_cents: number
  status: Generated<number>
  created_at: number
  settled_at: number | null
  /** The provider's own number of the trade, once it reported one. */
  provider_trade_no: Generated<string>
  /** 1 once the provider confirmed the trade can no longer be paid. */
  provider_closed: Generated<number>
}

/** Money sent back through a provider: one row per refund, its out_refund_no never changes. */
export interface ProviderRefundsTable {
  id: Generated<number>
  payment_id: number
  /** The after-sale request it pays out; null for an unexpected payment returned in full. */
  refund_id: number | null
  out_refund_no: string
  amount_cents: number
  status: Generated<number>
  attempts: Generated<number>
  /**
   * Has no default: whoever records a refund must also say when its first attempt is due.
   */
  next_attempt_at: number
  last_error: Generated<string>
  created_at: number
  settled_at: number | null
}

/** A payment that arrived for an order that could no longer take it; it is refunded in full. */
export interface UnexpectedPaymentsTable {
  id: Generated<number>
  payment_id: number
  reason: string
  created_at: number
}

/** The first answer to an order placement, by the shopper's key, so that a retry makes no second order. */
export interface IdempotencyKeysTable {
  user_id: number
  key: string
  /**
   * An insert may leave this out, so a row can exist before its answer does; a reader must tell
   * the default from a stored answer.
   */
  answer: Generated<string>
  created_at: number
}

/** What a day's provider bill and the mall's records disagree on. */
export interface ReconciliationDifferencesTable {
  id: Generated<number>
  provider: string
  bill_date: string
  kind: string
  reference: string
  /**
   * Either amount may be null, which is not the same as 0 cents: subtracting the two in SQL then
   * gives null, not a difference.
   */
  mall_cents: number | null
  provider_cents: number | null
  created_at: number
}

/** The days whose bills were compared, so the daily run compares each once. */
export interface ReconciliationRunsTable {
  provider: string
  /**
   * Names a whole day as text, while ran_at is a moment in seconds.
   */
  bill_date: string
  ran_at: number
}

export interface PointsRecordsTable {
  id: Generated<number>
  user_id: number
  type: number
  points: number
  title: string
  created_at: number
}

/**
 * No column has a default, so starting a counter means giving all four values, `hits` included.
 */
export interface RateCountersTable {
  bucket: string
  key: string
  window_start: number
  hits: number
}

export interface RefundImagesTable {
  id: Generated<number>
  refund_id: number
  url: string
  sort: Generated<number>
}

export interface RefundReasonsTable {
  id: Generated<number>
  reason: string
  sort: Generated<number>
}

export interface RefundsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  refund_type: Generated<number>
  reason: string
  content: Generated<string>
  express_no: Generated<string>
  amount_cents: number
  status: Generated<number>
  /**
   * Unlike `status` it has no default, so it must be given when the request is inserted.
   */
  status_before: number
  created_at: number
  reviewed_at: number | null
}

export interface ReviewImagesTable {
  id: Generated<number>
  review_id: number
  url: string
  sort: Generated<number>
}

export interface ReviewsTable {
  id: Generated<number>
  goods_id: number
  user_id: number
  /**
   * Null is allowed, so a review need not belong to an order line.
   */
  order_goods_id: number | null
  content: string
  sku_info: Generated<string>
  is_anonymous: Generated<number>
  created_at: number
}

export interface SearchHistoryTable {
  id: Generated<number>
  user_id: number
  keyword: string
  created_at: number
}

export interface SearchOptionsTable {
  id: Generated<number>
  param_id: number
  title: string
  name: string
  sort: Generated<number>
}

export interface SearchParamsTable {
  id: Generated<number>
  title: string
  name: string
  sort: Generated<number>
}

export interface ShipmentsTable {
  order_id: number
  company_name: string
  company_logo: Generated<string>
  express_no: string
  created_at: number
}

export interface ShopsTable {
  id: Generated<number>
  name: string
  title: Generated<string>
  logo: Generated<string>
  sort: Generated<number>
  created_at: number
}

export interface SignInsTable {
  user_id: number
  day: string
  points: Generated<number>
  created_at: number
}

export interface SiteTextsTable {
  name: string | null
  content: string
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  type: number
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
}

export interface SpecGroupsTable {
  id: Generated<number>
  goods_id: number
  group_name: string
  /**
   * Groups are taken by `sort`, then `id`, and that order fixes the place of each item id in
   * goods_skus.spec_sku_id. Reordering the groups of a product with SKUs would call for 7_3 where
   * 3_7 is stored.
   */
  sort: Generated<number>
}

export interface SpecItemsTable {
  id: Generated<number>
  group_id: number
  spec_value: string
  sort: Generated<number>
}

export interface TokensTable {
  token_hash: string | null
  user_id: number
  created_at: number
  expires_at: Generated<number>
}

export interface TrackingEventsTable {
  id: Generated<number>
  /**
   * Points at the order, not at a shipment, which has no id of its own.
   */
  order_id: number
  status: string
  happened_at: number
}

/** A picture the upload route stored, by file name in the upload folder. */
export interface UploadsTable {
  id: Generated<number>
  user_id: number
  name: string
  created_at: number
  checked_at: Generated<number>
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  template_id: number
  /**
   * Does not follow the calendar: a coupon can still be at 1 after its template's end_date has
   * passed, as one in the seed is, so check the date as well.
   */
  status: Generated<number>
  /**
   * Orders point back through user_coupon_id. Because the rows refer to each other both ways, the
   * seed puts off its foreign key checks until commit.
   */
  order_id: number | null
  received_at: number
  used_at: number | null
}

export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  pay_password_hash: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  birthday: string | null
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  invit_code: string
  inviter_id: number | null
  /**
   * A running total beside wallet_records, which should explain it. Write the balance and its
   * record in one transaction, or a failure between the two leaves them apart.
   */
  balance_cents: Generated<number>
  points: Generated<number>
  status: Generated<number>
  created_at: number
}

export interface WalletRecordsTable {
  id: Generated<number>
  user_id: number
  /**
   * Carries the sign of the record: 1 adds to the balance and other types subtract. A record of
   * 5000 with type 1 and one of 2000 with another type leave 3000.
   */
  type: number
  title: string
  /**
   * Stored without a sign, so a plain sum over mixed types is not the balance.
   */
  amount_cents: number
  order_id: number | null
  withdrawal_id: number | null
  created_at: number
}

export interface WelcomedNumbersTable {
  mobile: string | null
  welcomed_at: number
}

export interface WithdrawalAccountsTable {
  id: Generated<number>
  user_id: number
  type: number
  realname: string
  account: string
  pay_image: string
  updated_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  /**
   * The payee's details are columns of the withdrawal itself, with no id of a withdrawal account,
   * so changing the saved account does not alter an earlier request.
   */
  account_type: number
  realname: string
  account: string
  amount_cents: number
  status: Generated<number>
  created_at: number
  reviewed_at: number | null
}

export interface StaffTable {
  id: Generated<number>
  /**
   * Unique in the schema, so a second staff row with the same login is refused, even when the
   * first one is disabled.
   */
  login: string
  name: string
  password_hash: string
  /** A role of the console's contract. */
  role: string
  /**
   * 0 unless set. Disabling keeps the row, whereas deleting it would also delete the member's
   * sessions through the cascade.
   */
  disabled: Generated<number>
  created_at: number
  last_login_at: number | null
}

export interface StaffSessionsTable {
  /**
   * The primary key, so sessions are found by the token's hash; the table has no numeric id.
   */
  token_hash: string
  staff_id: number
  created_at: number
  /**
   * Has no default, unlike the column of the same name in tokens, so opening a session must set
   * its end.
   */
  expires_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  /**
   * Nullable and without a foreign key, so it may match no staff row. Use a left join, or read the
   * login and name kept in the row, to avoid losing entries.
   */
  staff_id: number | null
  staff_login: string
  staff_name: string
  action: string
  target: string
  ip: string
  before: string | null
  after: string | null
  created_at: number
}

/**
 * The keys go into the SQL as written, so they must equal the table names in the migrations; a
 * typed query can name only what is listed here. Adding a table means adding both its interface
 * and its key.
 */
export interface Tables {
  audit_log: AuditLogTable
  addresses: AddressesTable
  banners: BannersTable
  brands: BrandsTable
  cart_items: CartItemsTable
  catalogue_state: CatalogueStateTable
  categories: CategoriesTable
  chat_messages: ChatMessagesTable
  chat_presence: ChatPresenceTable
  coupon_templates: CouponTemplatesTable
  favourites: FavouritesTable
  feedback: FeedbackTable
  goods: GoodsTable
  /**
   * A view listed beside the tables, since Kysely selects from both in the same way.
   */
  goods_cards: GoodsCardsView
  goods_images: GoodsImagesTable
  goods_name_grams: GoodsNameGramsTable
  goods_params: GoodsParamsTable
  goods_search_options: GoodsSearchOptionsTable
  goods_skus: GoodsSkusTable
  invoices: InvoicesTable
  new_user_greetings: NewUserGreetingsTable
  notice_reads: NoticeReadsTable
  notices: NoticesTable
  order_goods: OrderGoodsTable
  orders: OrdersTable
  pay_password_guards: PayPasswordGuardsTable
  payments: PaymentsTable
  provider_refunds: ProviderRefundsTable
  unexpected_payments: UnexpectedPaymentsTable
  idempotency_keys: IdempotencyKeysTable
  reconciliation_differences: ReconciliationDifferencesTable
  reconciliation_runs: ReconciliationRunsTable
  points_records: PointsRecordsTable
  rate_counters: RateCountersTable
  refund_images: RefundImagesTable
  refund_reasons: RefundReasonsTable
  refunds: RefundsTable
  review_images: ReviewImagesTable
  reviews: ReviewsTable
  search_history: SearchHistoryTable
  search_options: SearchOptionsTable
  search_params: SearchParamsTable
  shipments: ShipmentsTable
  shops: ShopsTable
  sign_ins: SignInsTable
  site_texts: SiteTextsTable
  sms_codes: SmsCodesTable
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  spec_groups: SpecGroupsTable
  spec_items: SpecItemsTable
  tokens: TokensTable
  tracking_events: TrackingEventsTable
  uploads: UploadsTable
  user_coupons: UserCouponsTable
  users: UsersTable
  wallet_records: WalletRecordsTable
  welcomed_numbers: WelcomedNumbersTable
  withdrawal_accounts: WithdrawalAccountsTable
  withdrawals: WithdrawalsTable
}
