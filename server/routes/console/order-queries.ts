// What the console lists of orders, after-sale requests and withdrawals: the staff's view, across shoppers.
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db, Tables } from '../../db'
import { dateTime, yuan } from '../../services/format'
import { RefundStatus } from '../../states'
import type { ConsoleOrderDetail, ConsoleOrderRow, RefundQueueRow, RefundState, WithdrawalRow } from '@contract/console'
import type { Paged } from '@contract/envelope'
import type { OrderRow } from '../orders/order-repository'
import { linesOf, shipmentOf, trackingOf } from '../orders/order-repository'

/**
 * A null field means no restriction. The day is a half-open range: start belongs to it, end does
 * not.
 */
export interface OrderFilter {
  status: number | null
  day: { start: number; end: number } | null
  phone: string | null
  order_no: string | null
}

/**
 * Turns a stored order into the row that the order list, the order detail and the customer's
 * record share. Cents become yuan and times become text, while an unpaid order keeps paid_at as
 * null.
 */
export function orderRow(o: OrderRow): ConsoleOrderRow {
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    user_id: o.user_id,
    receiver_name: o.receiver_name,
    receiver_phone: o.receiver_phone,
    pay_price: yuan(o.pay_price_cents),
    pay_way: o.pay_way,
    total_num: o.total_num,
    created_at: dateTime(o.created_at),
    paid_at: o.paid_at === null ? null : dateTime(o.paid_at),
  }
}

/**
 * The page, its total and the CSV all build on this, so a condition added here reaches them
 * together. Orders with deleted_at set are left out.
 */
function filtered(db: Db, f: OrderFilter) {
  let query = db.selectFrom('orders').where('deleted_at', 'is', null)
  // Compared with null rather than tested for truth, so a status of 0 would still filter.
  if (f.status !== null) query = query.where('status', '=', f.status)
  // With start 1000 and end 2000, an order made at 1000 is in and one made at 2000 is not.
  // Adjoining days therefore never share an order.
  if (f.day) query = query.where('created_at', '>=', f.day.start).where('created_at', '<', f.day.end)
  if (f.order_no) query = query.where('order_no', '=', f.order_no)
  // Finds orders sent to this phone as well as orders placed by the account registered under it,
  // whoever receives them. The number must match whole. The local constant keeps the non-null type
  // inside the callback, where the narrowing of f.phone would be lost.
  if (f.phone) {
    const phone = f.phone
    query = query.where((eb) =>
      eb.or([
        eb('receiver_phone', '=', phone),
        eb('user_id', 'in', eb.selectFrom('users').select('id').where('mobile', '=', phone)),
      ]),
    )
  }
  return query
}

export async function orderPage(
  db: Db,
  f: OrderFilter,
  page: number,
  pageSize: number,
): Promise<Paged<ConsoleOrderRow>> {
  // Pages count from 1: page 3 with 20 rows skips 40. Rows and total come from two statements, so
  // an order placed between them can leave the total one off from the list.
  const [rows, count] = await Promise.all([
    filtered(db, f)
      .selectAll()
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    filtered(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { data: rows.map(orderRow), total: Number(count.n) }
}

/** Every order of a filter, oldest first, for a CSV. */
export function ordersOf(db: Db, f: OrderFilter) {
  // Sets no limit, so the size of the result rests on the filter; orderCsv passes a single day.
  return filtered(db, f).selectAll().orderBy('id').execute()
}

/** The state of an after-sale request as staff see it: approved with money still on its way is "refunding". */
const refundState = (eb: ExpressionBuilder<Tables, 'refunds'>) =>
  eb
    .case()
    .when('refunds.status', '=', RefundStatus.refunded)
    .then(sql.lit('refunded'))
    .when('refunds.status', '=', RefundStatus.rejected)
    .then(sql.lit('rejected'))
    .when(
      eb.exists(
        eb
          .selectFrom('provider_refunds')
          .select('provider_refunds.id')
          .whereRef('provider_refunds.refund_id', '=', 'refunds.id'),
      ),
    )
    .then(sql.lit('refunding'))
    .else(sql.lit('pending'))
    .end()

/**
 * The joined row behind both the refund queue and the single lookup. In refundState the final
 * statuses are tested before the provider_refunds row, since a request already refunded may still
 * have such a row and would otherwise read "refunding". A request with neither a final status nor
 * a provider row is "pending".
 */
function refundQuery(db: Db) {
  return db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .select((eb) => [
      'refunds.id',
      'refunds.order_id',
      'orders.order_no',
      'refunds.user_id',
      'orders.receiver_phone',
      'refunds.amount_cents',
      'refunds.reason',
      'refunds.content',
      'refunds.created_at',
      'refunds.reviewed_at',
      refundState(eb).$castTo<RefundState>().as('state'),
    ])
}

/**
 * Derived from the query itself, so a column added to or removed from refundQuery changes what
 * refundRows accepts.
 */
type RefundQueryRow = Awaited<ReturnType<ReturnType<typeof refundQuery>['executeTakeFirstOrThrow']>>

/**
 * Loads the images for all the given requests in one read, then hands them out by refund_id.
 * Filtering keeps the order of the read, so each request's images stay sorted by sort, then id.
 * With no rows the read is skipped, which avoids an empty IN list.
 */
async function refundRows(db: Db, rows: RefundQueryRow[]): Promise<RefundQueueRow[]> {
  const ids = rows.map((r) => r.id)
  const images = ids.length
    ? await db
        .selectFrom('refund_images')
        .select(['refund_id', 'url'])
        .where('refund_id', 'in', ids)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  return rows.map((r) => ({
    id: r.id,
    order_id: r.order_id,
    order_no: r.order_no,
    user_id: r.user_id,
    receiver_phone: r.receiver_phone,
    amount: yuan(r.amount_cents),
    reason: r.reason,
    content: r.content,
    images: images.filter((i) => i.refund_id === r.id).map((i) => i.url),
    state: r.state,
    created_at: dateTime(r.created_at),
    reviewed_at: r.reviewed_at === null ? null : dateTime(r.reviewed_at),
  }))
}

export async function refundPage(
  db: Db,
  state: RefundState | null,
  page: number,
  pageSize: number,
): Promise<Paged<RefundQueueRow>> {
  // The state is computed in the SELECT, and a WHERE at the same level can't refer to such an
  // alias. Wrapping the query as q makes it an ordinary column, for the rows and the count alike.
  const base = db.selectFrom(refundQuery(db).as('q'))
  const where = state ? base.where('q.state', '=', state) : base
  const [rows, count] = await Promise.all([
    where
      .selectAll()
      .orderBy('q.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { data: await refundRows(db, rows), total: Number(count.n) }
}

/** The order's latest after-sale request. */
export async function refundOfOrder(db: Db, orderId: number): Promise<RefundQueueRow | null> {
  // An order may have several requests; the highest id is taken as the latest. Gives null when
  // there is none, which the approval and rejection handlers pass on.
  const row = await refundQuery(db)
    .where('refunds.order_id', '=', orderId)
    .orderBy('refunds.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? ((await refundRows(db, [row]))[0] ?? null) : null
}

/**
 * Expects an order that has already been loaded. The four reads are independent and run together;
 * the dispatch time waits for them, because it is looked up only when there is a shipment.
 */
export async function orderDetail(db: Db, order: OrderRow): Promise<ConsoleOrderDetail> {
  const [lines, shipment, tracking, refund] = await Promise.all([
    linesOf(db, order.id),
    shipmentOf(db, order.id),
    trackingOf(db, order.id),
    refundOfOrder(db, order.id),
  ])
  const shipped = shipment
    ? await db.selectFrom('shipments').select('created_at').where('order_id', '=', order.id).executeTakeFirst()
    : undefined
  // Starts from the list row and adds what only the detail shows. The address parts are joined
  // with no separator, as Chinese addresses are written. Without a shipment the field is null
  // rather than an object of empty strings.
  return {
    ...orderRow(order),
    total_price: yuan(order.total_price_cents),
    coupon_price: yuan(order.coupon_price_cents),
    fare: yuan(order.fare_cents),
    remark: order.remark,
    address: `${order.province}${order.city}${order.region}${order.address_detail}`,
    lines: lines.map((l) => ({
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      goods_attr: l.goods_attr,
      image: l.image,
      price: yuan(l.goods_price_cents),
      num: l.total_num,
    })),
    shipment: shipment
      ? {
          company_name: shipment.company_name,
          express_no: shipment.express_no,
          at: shipped ? dateTime(shipped.created_at) : '',
        }
      : null,
    tracking: tracking.map((t) => ({ status: t.status, at: dateTime(t.happened_at) })),
    refund,
  }
}

/**
 * The left join keeps a withdrawal whose shopper has no account row of that type; an inner join
 * would hide it from staff. Rows and count share these joins, so the total counts exactly the rows
 * that can be paged through.
 */
function withdrawalQuery(db: Db, status: number | null) {
  const query = db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('withdrawal_accounts as a', (join) =>
      join.onRef('a.user_id', '=', 'w.user_id').onRef('a.type', '=', 'w.account_type'),
    )
  return status === null ? query : query.where('w.status', '=', status)
}

export async function withdrawalPage(
  db: Db,
  status: number | null,
  page: number,
  pageSize: number,
): Promise<Paged<WithdrawalRow>> {
  const [rows, count] = await Promise.all([
    withdrawalQuery(db, status)
      .select([
        'w.id',
        'w.user_id',
        'u.mobile',
        'w.amount_cents',
        'w.realname',
        'w.account_type',
        'w.account',
        'a.pay_image',
        'w.status',
        'w.created_at',
      ])
      .orderBy('w.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    withdrawalQuery(db, status)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  // Name and account number come from the withdrawal itself, while the QR image comes from the
  // shopper's account row as it stands at the time of the read. The image is an empty string when
  // there is no account row or no picture.
  return {
    total: Number(count.n),
    data: rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      mobile: r.mobile,
      amount: yuan(r.amount_cents),
      account_name: r.realname,
      account_type: r.account_type,
      account: r.account,
      qr_image: r.pay_image ?? '',
      status: r.status,
      created_at: dateTime(r.created_at),
    })),
  }
}
