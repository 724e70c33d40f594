// Shoppers as customer service and finance look them up, and the chat inbox.
import { sql } from 'kysely'
import type { Db } from '../../db'
import { dateTime, yuan } from '../../services/format'
import { ChatSource, PointsRecordType, UserCouponStatus, WalletRecordType } from '../../states'
import type { ChatConversation, ChatLine, CustomerDetail, CustomerRow } from '@contract/console'
import { likePattern } from './console-fields'
import { orderRow } from './order-queries'

/**
 * Caps the search at 50 customers, highest user id first. The caller gets no sign that more
 * matched, so a vague query silently loses the oldest accounts.
 */
const MAX_FOUND = 50
/**
 * Applies to each of the four lists in customerDetail on its own, so one customer can bring back
 * up to 400 rows.
 */
const HISTORY = 100

/**
 * Shared by the search and the lookup by id, so that both produce the row shape customer() takes.
 * The names need the users table aliased as u, and `as const` keeps them literal so that Kysely
 * can infer the column types.
 */
const customerColumns = [
  'u.id',
  'u.mobile',
  'u.nickname',
  'u.avatar',
  'u.balance_cents',
  'u.points',
  'u.created_at',
] as const

function customer(r: {
  id: number
  mobile: string
  nickname: string
  avatar: string
  balance_cents: number
  points: number
  created_at: number
}): CustomerRow {
  return {
    id: r.id,
    mobile: r.mobile,
    nickname: r.nickname,
    avatar: r.avatar,
    balance: yuan(r.balance_cents),
    points: r.points,
    created_at: dateTime(r.created_at),
  }
}

/** By phone (whole or part), nickname (part) or an order's number (whole). */
export async function findCustomers(db: Db, query: string): Promise<CustomerRow[]> {
  // One pattern serves both phone and nickname. The backslash named in ESCAPE has to be the
  // character likePattern escapes with; in the template '\\' reaches SQL as a single backslash.
  // The order number is compared with the raw query instead, so there a % or _ is an ordinary
  // character.
  const like = likePattern(query)
  const rows = await db
    .selectFrom('users as u')
    .select(customerColumns)
    .where((eb) =>
      eb.or([
        eb('u.mobile', 'like', sql<string>`${like} ESCAPE '\\'`),
        eb('u.nickname', 'like', sql<string>`${like} ESCAPE '\\'`),
        eb('u.id', 'in', eb.selectFrom('orders').select('user_id').where('order_no', '=', query)),
      ]),
    )
    .orderBy('u.id', 'desc')
    .limit(MAX_FOUND)
    .execute()
  return rows.map(customer)
}

/**
 * Gives undefined for an unknown id and leaves the refusal to the caller. The credit handlers pass
 * their transaction as db, so the balance or points they record as "before" are read inside the
 * same change.
 */
export async function customerById(db: Db, userId: number): Promise<CustomerRow | undefined> {
  const row = await db.selectFrom('users as u').select(customerColumns).where('u.id', '=', userId).executeTakeFirst()
  return row && customer(row)
}

/**
 * Takes a customer row that has already been loaded and does not check that the user exists. The
 * four reads don't depend on each other, so they run together, each newest first by id.
 */
export async function customerDetail(db: Db, who: CustomerRow): Promise<CustomerDetail> {
  const [orders, ledger, points, coupons] = await Promise.all([
    db.selectFrom('orders').selectAll().where('user_id', '=', who.id).orderBy('id', 'desc').limit(HISTORY).execute(),
    db
      .selectFrom('wallet_records')
      .select(['title', 'amount_cents', 'type', 'created_at'])
      .where('user_id', '=', who.id)
      .orderBy('id', 'desc')
      .limit(HISTORY)
      .execute(),
    db
      .selectFrom('points_records')
      .select(['title', 'points', 'type', 'created_at'])
      .where('user_id', '=', who.id)
      .orderBy('id', 'desc')
      .limit(HISTORY)
      .execute(),
    db
      .selectFrom('user_coupons as c')
      .innerJoin('coupon_templates as t', 't.id', 'c.template_id')
      .select(['t.title', 't.coupon_price_cents', 'c.status', 't.end_date'])
      .where('c.user_id', '=', who.id)
      .orderBy('c.id', 'desc')
      .limit(HISTORY)
      .execute(),
  ])
  // Direction is given as a flag beside the amount: a ledger or points row of any type other than
  // income or earned yields false. Coupons work the same way, so `used` is false for every status
  // but used, and end_date is passed on for the reader to judge.
  return {
    customer: who,
    orders: orders.map(orderRow),
    ledger: ledger.map((r) => ({
      title: r.title,
      amount: yuan(r.amount_cents),
      income: r.type === WalletRecordType.income,
      at: dateTime(r.created_at),
    })),
    points: points.map((r) => ({
      title: r.title,
      points: r.points,
      earned: r.type === PointsRecordType.earned,
      at: dateTime(r.created_at),
    })),
    coupons: coupons.map((r) => ({
      title: r.title,
      coupon_price: yuan(r.coupon_price_cents),
      used: r.status === UserCouponStatus.used,
      end_date: r.end_date,
    })),
  }
}

const INBOX_SIZE = 100

/** The shopper's lines since the mall's last reply, per conversation, newest conversation first. */
export async function inbox(db: Db): Promise<ChatConversation[]> {
  const heads = await db
    .selectFrom('chat_messages as m')
    .select((eb) => [
      'm.user_id',
      eb.fn.max('m.id').as('last_id'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(
              eb.and([
                eb('m.source_status', '=', ChatSource.shopper),
                eb(
                  'm.id',
                  '>',
                  eb.fn.coalesce(
                    eb
                      .selectFrom('chat_messages as s')
                      .select((s) => s.fn.max('s.id').as('r'))
                      .whereRef('s.user_id', '=', 'm.user_id')
                      .where('s.source_status', '=', ChatSource.service),
                    sql.lit(0),
                  ),
                ),
              ]),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as('unread'),
    ])
    .groupBy('m.user_id')
    .orderBy('last_id', 'desc')
    .limit(INBOX_SIZE)
    .execute()
  // Stops before the lookups below, which would otherwise be sent with an empty IN list.
  if (heads.length === 0) return []
  // Database drivers may hand back aggregates as strings or bigints. They are made numbers here
  // and again below, because the strict comparison with a line's id would never match otherwise.
  const lastIds = heads.map((h) => Number(h.last_id))
  const [lines, users] = await Promise.all([
    db
      .selectFrom('chat_messages')
      .select(['id', 'user_id', 'source_status', 'msg_type', 'content', 'created_at'])
      .where('id', 'in', lastIds)
      .execute(),
    db
      .selectFrom('users')
      .select(['id', 'mobile', 'nickname'])
      .where(
        'id',
        'in',
        heads.map((h) => h.user_id),
      )
      .execute(),
  ])
  // Walks the heads rather than the looked-up rows, since those two reads have no ORDER BY and
  // only the heads carry the newest-first order. A head whose last line or user row can't be found
  // is dropped, so the inbox may hold fewer than INBOX_SIZE entries.
  return heads.flatMap((h) => {
    const last = lines.find((l) => l.id === Number(h.last_id))
    const user = users.find((u) => u.id === h.user_id)
    if (!last || !user) return []
    return [
      {
        user_id: h.user_id,
        mobile: user.mobile,
        nickname: user.nickname,
        unread: Number(h.unread),
        last: chatLine(last),
      },
    ]
  })
}

/**
 * Also used on the rows of the chat-history action. The time may arrive as a number, which is
 * formatted here, or as a string, which is passed through unchanged.
 */
export function chatLine(r: {
  id: number
  source_status: number
  msg_type: number
  content: string
  created_at: number | string
}): ChatLine {
  return {
    id: r.id,
    source_status: r.source_status,
    msg_type: r.msg_type,
    content: r.content,
    created_at: typeof r.created_at === 'string' ? r.created_at : dateTime(r.created_at),
  }
}

/** Conversations whose last line is the shopper's. */
export async function unansweredChats(db: Db): Promise<number> {
  const row = await db
    .selectFrom('chat_messages as m')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.source_status', '=', ChatSource.shopper)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('chat_messages as later')
            .select('later.id')
            .whereRef('later.user_id', '=', 'm.user_id')
            .whereRef('later.id', '>', 'm.id'),
        ),
      ),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
