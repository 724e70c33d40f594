/*
 * Drives the console over HTTP and checks both the answers and the rows left in the database. A
 * typical test builds its own app, signs in under one role, passes the cookie to consoleCall and
 * then asks the shoppers' side or the tables whether the change arrived. A refused request still
 * has status 200 and carries code 0 in its body, with code 1 for success, so tests of business
 * rules look at the code and tests of access look at the status. NEEDS is kept apart from the
 * registry so that the two can disagree.
 */
import { pictureUrl } from '../../media/pictures'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import {
  CONSOLE_API_PREFIX,
  CONSOLE_CHAT_STREAM,
  consoleContract,
  ROLES,
  type ConsoleKey,
  type Permission,
  type ProductDraft,
  type Role,
} from '@contract/console'
import { OrderStatus } from '@contract/contract/orders'
import { ENGINE, PRODUCTION_ENV, build, buildInstances, call, callAt, demoToken, listen } from '../../test/helper'
import { consoleCall, consoleOf, operatorCall, signIn, STAFF_PASSWORD } from '../../test/console'
import { DEMO_PHONE, DEMO_USER_ID } from '../../seed'
import { orderIn, statusOf } from '../../test/fixtures'
import { loadSettings } from '../../settings'
import { dateOf } from '../../services/format'
import { sweepPictures, UNREFERRED_SECONDS } from '../uploads/picture-sweep'
import { pictureStore } from '../uploads/picture-store'

/** What each endpoint needs, written out here: the registry must declare the same. */
const NEEDS: Record<Exclude<ConsoleKey, 'login'>, Permission | 'staff'> = {
  logout: 'staff',
  me: 'staff',
  changePassword: 'staff',
  staffList: 'staff/manage',
  staffSave: 'staff/manage',
  auditList: 'staff/manage',
  productList: 'catalogue',
  productDetail: 'catalogue',
  productSave: 'catalogue',
  productShelf: 'catalogue',
  productCsv: 'catalogue',
  pictureUpload: 'catalogue',
  categoryList: 'catalogue',
  categorySave: 'catalogue',
  shopList: 'catalogue',
  shopSave: 'catalogue',
  bannerList: 'promotions',
  bannerSave: 'promotions',
  bannerDelete: 'promotions',
  couponList: 'promotions',
  couponSave: 'promotions',
  siteTextList: 'content',
  siteTextSave: 'content',
  orderList: 'orders/ship',
  orderDetail: 'orders/ship',
  orderShip: 'orders/ship',
  orderTrack: 'orders/ship',
  orderCsv: 'orders/ship',
  refundQueue: 'refunds/decide',
  refundApprove: 'refunds/decide',
  refundReject: 'refunds/decide',
  withdrawalQueue: 'withdrawals/decide',
  withdrawalDecide: 'withdrawals/decide',
  customerSearch: 'customers/read',
  customerDetail: 'customers/read',
  walletCredit: 'wallet/credit',
  pointsCredit: 'wallet/credit',
  chatInbox: 'chat/reply',
  chatHistory: 'chat/reply',
  chatReply: 'chat/reply',
  today: 'reports/read',
  unexpectedPayments: 'reports/read',
  providerRefunds: 'reports/read',
  reconcile: 'reports/read',
}
/**
 * Taken from ROLES itself, so a role added there is run through the permission matrix without a
 * change here.
 */
const ROLE_NAMES = Object.keys(ROLES) as Role[]
// Signing out last: it ends the session the other calls use.
const KEYS = (Object.keys(NEEDS) as (keyof typeof NEEDS)[]).sort(
  (a, b) => Number(a === 'logout') - Number(b === 'logout'),
)

/**
 * app is the shoppers' server and server the console's. They work on the same database, which is
 * why rows written through server can be read from app.db.
 */
async function setup() {
  const app = await build()
  return { app, server: await consoleOf(app) }
}

/**
 * Oldest first, so the first element is the first change a test made.
 */
const auditRows = (app: FastifyInstance) => app.db.selectFrom('audit_log').selectAll().orderBy('id').execute()

describe('permissions', () => {
  // The empty body is deliberate: missing fields are answered with status 200 and code 0, so the
  // status tells whether the permission check let the call through. For the catalogue role
  // productList gives 200 and bannerList, which needs promotions, gives 403.
  it.each(ROLE_NAMES)('a %s gets 403 from exactly the endpoints its role lacks', async (role) => {
    const { app, server } = await setup()
    const cookie = await signIn(server, app, role)
    const allowed = ROLES[role] as readonly string[]
    const outcome: Record<string, number> = {}
    const expected: Record<string, number> = {}
    for (const key of KEYS) {
      outcome[key] = (await consoleCall(server, key, {}, cookie)).status
      // 'staff' stands for being signed in under whatever role, so it is expected to pass without
      // a look at the role's permissions.
      expected[key] = NEEDS[key] === 'staff' || allowed.includes(NEEDS[key]) ? 200 : 403
    }
    // Comparing the two complete maps shows each endpoint that differs in one failure, where an
    // assertion in the loop would stop at the first.
    expect(outcome).toEqual(expected)
  })

  it('answers 401 without a session, and every endpoint of the contract is served', async () => {
    const { server } = await setup()
    // The key is put into the compared pair so that a failure names the endpoint. A 401 also
    // proves that the route exists, since an unserved path would give 404.
    for (const key of KEYS) expect([key, (await consoleCall(server, key, {})).status]).toEqual([key, 401])
    // login is left out of NEEDS because it has to work without a session, so it is added back
    // before comparing with the contract.
    expect(Object.keys(consoleContract).sort()).toEqual([...KEYS, 'login'].sort())
  })

  it('the menu comes from the permissions of the role', async () => {
    const { app, server } = await setup()
    const me = await consoleCall(server, 'me', undefined, await signIn(server, app, 'catalogue'))
    // toMatchObject compares arrays at full length, so an extra permission would fail this as
    // well.
    expect(me.body.data).toMatchObject({ role: 'catalogue', permissions: ['catalogue'] })
  })
})

describe('the console listener', () => {
  it('is not reachable on the shoppers’ port, and the operator actions left it', async () => {
    const { app } = await setup()
    // The credentials are the right ones, so the 404 below can only mean that the route is absent
    // from this listener.
    const login = await app.inject({
      method: 'POST',
      url: CONSOLE_API_PREFIX + consoleContract.login.path,
      payload: { login: 'admin', password: 'console123' },
    })
    expect(login.statusCode).toBe(404)
    // A valid operator key is sent for the same reason: a wrong one could be turned away without
    // showing that the route is gone.
    const ship = await app.inject({
      method: 'POST',
      url: '/operator/shipOrder',
      headers: { 'x-operator-key': app.settings.operatorKey },
      payload: {},
    })
    expect(ship.statusCode).toBe(404)
    expect(
      (await app.inject({ method: 'GET', url: '/operator', headers: { 'x-operator-key': app.settings.operatorKey } }))
        .statusCode,
    ).toBe(404)
  })

  it('binds to loopback by default; production refuses a console opened beyond it without https', () => {
    // loadSettings gets its environment as an argument, so these cases leave the process
    // environment alone.
    expect(loadSettings({}).console).toMatchObject({ host: '127.0.0.1', devPassword: 'console123' })
    expect(loadSettings(PRODUCTION_ENV).console).toMatchObject({ host: '127.0.0.1', devPassword: null })
    // This host listens on all interfaces. The refusal is thrown while the settings load, before a
    // server could open the port.
    expect(() => loadSettings({ ...PRODUCTION_ENV, ADMIN_HOST: '0.0.0.0' })).toThrow(/ADMIN_HOST 0\.0\.0\.0/)
    // The same host is accepted once ADMIN_URL is an https address.
    expect(
      loadSettings({ ...PRODUCTION_ENV, ADMIN_HOST: '0.0.0.0', ADMIN_URL: 'https://console.oculando.example' }).console
        .url,
    ).toBe('https://console.oculando.example')
  })
})

describe('sessions', () => {
  it('sets an HttpOnly SameSite=Strict cookie, ends on sign-out and when the member is disabled', async () => {
    const { app, server } = await setup()
    const owner = await signIn(server, app, 'owner')
    // This login serves just to inspect the cookie's attributes; the calls below use the sessions
    // made by signIn.
    const login = await consoleCall(server, 'login', { login: 'admin', password: 'console123' })
    expect(login.response.headers['set-cookie']).toMatch(/HttpOnly/)
    expect(login.response.headers['set-cookie']).toMatch(/SameSite=Strict/)
    const cookie = await signIn(server, app, 'service')
    // signIn hands back no more than a cookie, so the member's id and login, which staffSave
    // needs, are asked from me.
    const me = await consoleCall(server, 'me', undefined, cookie)
    expect(
      (
        await consoleCall(
          server,
          'staffSave',
          { id: me.body.data.id, login: me.body.data.login, name: 'x', role: 'service', disabled: true },
          owner,
        )
      ).body.code,
    ).toBe(1)
    // Disabling must also end sessions that are already open, not just stop new ones.
    expect((await consoleCall(server, 'me', undefined, cookie)).status).toBe(401)
    // The password is right, yet the message is the one for a wrong password, so the answer does
    // not tell that the account exists and is disabled.
    expect(
      (await consoleCall(server, 'login', { login: me.body.data.login, password: STAFF_PASSWORD })).body,
    ).toMatchObject({ code: 0, msg: '登录名或密码错误' })
    expect((await consoleCall(server, 'logout', undefined, owner)).status).toBe(200)
    // The old cookie is sent again on purpose: signing out has to end the session on the server,
    // not merely clear it in the browser.
    expect((await consoleCall(server, 'me', undefined, owner)).status).toBe(401)
  })

  it('limits wrong passwords per login: past the limit even the right one waits', async () => {
    const { app, server } = await setup()
    // The limit is read from the running app, so the test follows whatever is configured.
    const { loginFailuresPerPhone } = app.services.limits
    // Uses up the whole allowance, and each of these attempts still gets the ordinary message.
    // With a max of 5, attempts one to five land here and the sixth is the one below.
    for (let i = 0; i < loginFailuresPerPhone.max; i++)
      expect((await consoleCall(server, 'login', { login: 'admin', password: 'wrong-password' })).body.msg).toBe(
        '登录名或密码错误',
      )
    const right = await consoleCall(server, 'login', { login: 'admin', password: 'console123' })
    expect(right.body.msg).toMatch(/^密码错误次数过多/)
    // Without this, a session could be handed out beside the refusal message.
    expect(right.response.headers['set-cookie']).toBeUndefined()
  })

  it('has no default owner in production', async () => {
    const app = await build({ settings: { production: true, demoPassword: null } })
    // The console is built before the table is read, so anything it sets up on starting has
    // already had its chance to create an owner.
    await consoleOf(app)
    expect(await app.db.selectFrom('staff').selectAll().execute()).toEqual([])
  })
})

describe('the audit log', () => {
  it('commits a row with each change, naming who, what, before and after', async () => {
    const { app, server } = await setup()
    const finance = await signIn(server, app, 'finance')
    const credit = await consoleCall(
      server,
      'walletCredit',
      { user_id: DEMO_USER_ID, amount: '12.50', reason: '活动补偿' },
      finance,
    )
    expect(credit.body.code).toBe(1)
    // Signing in writes no audit row, so the credit is the first one.
    const [row] = await auditRows(app)
    // The helper's logins begin with the role and go on with a part that may vary, hence the match
    // on the start alone.
    expect(row).toMatchObject({
      action: 'customers/credit-wallet',
      target: `user:${DEMO_USER_ID}`,
      staff_login: expect.stringMatching(/^finance/),
    })
    expect(JSON.parse(row!.after!).balance).toBe(credit.body.data.balance)
    // Balances are decimal texts and the sum is done in floating point, so it is compared to about
    // two decimals. A balance of 100.00 before must be 112.50 after.
    expect(Number(JSON.parse(row!.before!).balance) + 12.5).toBeCloseTo(Number(credit.body.data.balance))
    // Reading the log needs staff/manage, which finance lacks, so an owner signs in for it.
    const listed = await consoleCall(
      server,
      'auditList',
      { action: 'customers/credit-wallet' },
      await signIn(server, app, 'owner'),
    )
    expect(listed.body.data).toMatchObject({
      total: 1,
      data: [{ staff_name: expect.stringMatching(/^finance/), target: `user:${DEMO_USER_ID}` }],
    })
  })

  it('leaves neither the change nor a row when the change is refused', async () => {
    const { app, server } = await setup()
    const orders = await signIn(server, app, 'orders')
    const unpaid = await orderIn(app, OrderStatus.unpaid)
    // The other fields are valid, so the order's status is the one ground for refusing.
    const ship = await consoleCall(
      server,
      'orderShip',
      { order_id: unpaid, company_name: '顺丰', express_no: 'SF1' },
      orders,
    )
    expect(ship.body).toMatchObject({ code: 0, msg: '只有待发货的订单可以发货' })
    // The sign-in above left no row either, so the table has to be completely empty.
    expect(await auditRows(app)).toEqual([])
  })

  it('leaves the change undone when its row cannot be written', async () => {
    const { app, server } = await setup()
    const orders = await signIn(server, app, 'orders')
    const toShip = await orderIn(app, OrderStatus.toShip)
    // With the table gone, writing the audit row must fail. The order can only stay untouched if
    // the shipment and the row share one transaction.
    await sql`DROP TABLE audit_log`.execute(app.db)
    const ship = await consoleCall(
      server,
      'orderShip',
      { order_id: toShip, company_name: '顺丰', express_no: 'SF1' },
      orders,
    )
    // A lost table is an unexpected error and not a refusal, so this is a real 500 instead of code
    // 0.
    expect(ship.status).toBe(500)
    expect(await statusOf(app, toShip)).toBe(OrderStatus.toShip)
    // Shipping touches the order's status and the shipments table, so both are checked for
    // leftovers.
    expect(await app.db.selectFrom('shipments').selectAll().where('order_id', '=', toShip).execute()).toEqual([])
  })

  it('records the operator command under its service account', async () => {
    const { app } = await setup()
    expect(
      (await operatorCall(app, 'creditPoints', { mobile: DEMO_PHONE, points: 10, title: '补发' })).json().code,
    ).toBe(1)
    // No customer has this number, so the command is refused and must not be logged.
    expect(
      await operatorCall(app, 'creditPoints', { mobile: '13900009999', points: 10 }).then((r) => r.json().code),
    ).toBe(0)
    const rows = await auditRows(app)
    // Two commands were sent, but just the first took effect.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      staff_login: 'operator',
      action: 'operator/creditPoints',
      target: `mobile:${DEMO_PHONE}`,
    })
  })
})

/** A new product of two colours and two sizes, on the first shop and category. */
async function draft(app: FastifyInstance, picture: string): Promise<ProductDraft> {
  const shop = await app.db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
  // Categories form a tree through parent_id; a null parent picks a top-level one, which fits
  // category_id, with sub_category_id left null.
  const category = await app.db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const sku = (values: string[], price: string, stock: number) => ({ values, price, line_price: '', stock, image: '' })
  // Two colours times two sizes give exactly the four SKUs listed. The cheapest, 189.50, is the
  // one with stock 0, so tests that expect this as the card price also fix that a sold-out SKU
  // counts towards the lowest price.
  return {
    shop_id: shop.id,
    category_id: category.id,
    sub_category_id: null,
    goods_name: '控制台新镜框',
    on_shelf: true,
    is_new: true,
    fare: '0',
    send_place: '上海',
    content: '',
    pictures: [
      { url: picture, width: 600, height: 800 },
      { url: '/media/frame/g1-2.svg', width: 600, height: 600 },
    ],
    option_groups: [
      { name: '颜色', values: ['黑', '金'] },
      { name: '尺寸', values: ['小', '大'] },
    ],
    skus: [
      sku(['黑', '小'], '199.00', 5),
      sku(['黑', '大'], '209.00', 5),
      sku(['金', '小'], '189.50', 0),
      sku(['金', '大'], '219.00', 3),
    ],
    params: [{ key: '材质', value: '钛' }],
  }
}

describe('the catalogue', () => {
  it('saves a product with its SKU matrix: the shoppers see its card, price, picture and options at once', async () => {
    const { app, server } = await setup()
    const staff = await signIn(server, app, 'catalogue')
    const saved = await consoleCall(server, 'productSave', await draft(app, '/media/frame/g1-1.svg'), staff)
    expect(saved.body.code).toBe(1)
    const id = saved.body.data.id
    // The name is the only filter in use; the other fields are sent empty.
    const found = await call(app, 'GoodsIndex', {
      page: 1,
      page_size: 10,
      sort_type: 'normal',
      cate_id: '',
      price_level: '',
      goods_type: '',
      name: '控制台新镜框',
      param_name: '',
      param_value: '',
    })
    // One element means exactly one hit. The price is the lowest of 199.00, 209.00, 189.50 and
    // 219.00, and the image with its size comes from the first of the two pictures.
    expect(found.data.data).toEqual([
      expect.objectContaining({
        id,
        goods_min_price: '189.50',
        image: '/media/frame/g1-1.svg',
        image_width: 600,
        image_height: 800,
      }),
    ])
    const detail = await call(app, 'goods_detail', { goods_id: id })
    expect(detail.data.specData?.spec_list).toHaveLength(4)

    // Renaming a value keeps the SKUs of the other combinations, whose ids carts and orders hold.
    const before = await app.db
      .selectFrom('goods_skus')
      .select(['spec_sku_id', 'sku_info'])
      .where('goods_id', '=', id)
      .execute()
    const edited = await draft(app, '/media/frame/g1-1.svg')
    // The id turns the same draft into an edit; without it the save would create a second product.
    edited.id = id
    // The value is renamed in the group here and in the SKUs on the next line. Doing just one of
    // them would leave combinations that do not match the groups.
    edited.option_groups[1]!.values = ['小', '特大']
    edited.skus = edited.skus.map((s) => ({ ...s, values: s.values.map((v) => (v === '大' ? '特大' : v)) }))
    expect((await consoleCall(server, 'productSave', edited, staff)).body.code).toBe(1)
    const after = await app.db
      .selectFrom('goods_skus')
      .select(['spec_sku_id', 'sku_info'])
      .where('goods_id', '=', id)
      .execute()
    // sku_info holds the values joined by a space, such as 黑 小, so the ending selects the two
    // sizes that were not renamed.
    const small = (rows: typeof before) =>
      rows
        .filter((r) => r.sku_info.endsWith('小'))
        .map((r) => r.spec_sku_id)
        .sort()
    expect(small(after)).toEqual(small(before))
    // Four rows and no more: the combinations with the old value are gone from the table and not
    // kept beside the new ones.
    expect(after.map((r) => r.sku_info).sort()).toEqual(['金 小', '金 特大', '黑 小', '黑 特大'])
  })

  // Each case spoils a valid draft in one way. The doubled combination drops the first SKU and
  // repeats the second, so there are still four entries and counting them would not be enough to
  // notice.
  it.each([
    ['a missing combination', (d: ProductDraft) => ({ ...d, skus: d.skus.slice(1) })],
    ['a combination twice', (d: ProductDraft) => ({ ...d, skus: [...d.skus.slice(1), d.skus[1]!] })],
    [
      'a value twice in a group',
      (d: ProductDraft) => ({ ...d, option_groups: [{ name: '颜色', values: ['黑', '黑'] }, d.option_groups[1]!] }),
    ],
    [
      'a picture from elsewhere',
      (d: ProductDraft) => ({ ...d, pictures: [{ url: 'https://evil.example/x.png', width: 1, height: 1 }] }),
    ],
  ])('refuses %s and changes nothing', async (_, spoil) => {
    const { app, server } = await setup()
    const staff = await signIn(server, app, 'catalogue')
    // The count is compared with itself after the attempt, so neither the number of seeded
    // products nor the type the driver returns for it matters.
    const goods = await app.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(
      (await consoleCall(server, 'productSave', spoil(await draft(app, '/media/frame/g1-1.svg')), staff)).body.code,
    ).toBe(0)
    expect(
      await app.db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(goods)
  })

  // Needs two instances over one database, so it is limited to the postgres engine.
  it.runIf(ENGINE === 'postgres')('after a save both instances answer the new card price and picture', async () => {
    const apps = await buildInstances(2)
    const [a, b] = await Promise.all(apps.map(listen))
    const server = await consoleOf(apps[0]!)
    const staff = await signIn(server, apps[0]!, 'catalogue')
    // data is an object holding the new id, so the variable has to be read as id.id further down.
    const { data: id } = (
      await consoleCall(server, 'productSave', await draft(apps[0]!, '/media/frame/g1-1.svg'), staff)
    ).body
    // Asks one instance by its address and reduces the feed to pairs of price and picture, the two
    // things the edit changes.
    const card = async (at: string) => {
      const list = await callAt(at, 'GoodsIndex', {
        page: 1,
        page_size: 10,
        sort_type: 'normal',
        cate_id: '',
        price_level: '',
        goods_type: '',
        name: '控制台新镜框',
        param_name: '',
        param_value: '',
      })
      return list.data.data.map((c) => [c.goods_min_price, c.image])
    }
    // Both instances keep the feed in memory now.
    expect(await card(a!)).toEqual([['189.50', '/media/frame/g1-1.svg']])
    expect(await card(b!)).toEqual([['189.50', '/media/frame/g1-1.svg']])
    const edited = await draft(apps[0]!, '/media/frame/g2-1.svg')
    edited.id = id.id
    // Only the cheapest SKU changes, from 189.50 to 99.00, so the card's lowest price must follow
    // to 99.00.
    edited.skus = edited.skus.map((s) => ({ ...s, price: s.price === '189.50' ? '99.00' : s.price }))
    expect((await consoleCall(server, 'productSave', edited, staff)).body.code).toBe(1)
    expect(await card(a!)).toEqual([['99.00', '/media/frame/g2-1.svg']])
    // The save went through the first instance, so a stale copy here would still answer 189.50.
    // There is no wait or retry, which means the second instance must be up to date by the time it
    // is asked.
    expect(await card(b!)).toEqual([['99.00', '/media/frame/g2-1.svg']])
  })

  it('exports the products as CSV with formulas neutralised', async () => {
    const { app, server } = await setup()
    const staff = await signIn(server, app, 'catalogue')
    const evil = { ...(await draft(app, '/media/frame/g1-1.svg')), goods_name: '=HYPERLINK("x")' }
    expect((await consoleCall(server, 'productSave', evil, staff)).body.code).toBe(1)
    const { csv } = (await consoleCall(server, 'productCsv', undefined, staff)).body.data
    // The byte order mark at the start lets spreadsheet programs recognise the file as UTF-8,
    // without which Chinese headings may come out garbled.
    expect(csv.startsWith('\ufeff商品ID,')).toBe(true)
    // Two steps show here: an apostrophe goes before the equals sign so that a spreadsheet takes
    // the cell as text, then the cell is wrapped in quotes with its inner quotes doubled. The
    // apostrophe therefore ends up inside the quotes.
    expect(csv).toContain(`"'=HYPERLINK(""x"")"`)
  })
})

describe('orders, refunds and chat', () => {
  it('ships an order, which the shopper then sees with its tracking', async () => {
    const { app, server } = await setup()
    const staff = await signIn(server, app, 'orders')
    const orderId = await orderIn(app, OrderStatus.toShip)
    // The larger page keeps the new order from falling behind seeded ones on a later page.
    const listed = await consoleCall(server, 'orderList', { status: OrderStatus.toShip, page_size: 50 }, staff)
    expect(listed.body.data.data.map((o) => o.id)).toContain(orderId)
    const ship = await consoleCall(
      server,
      'orderShip',
      { order_id: orderId, company_name: '顺丰速运', express_no: 'SF100', events: [{ status: '已揽收' }] },
      staff,
    )
    expect(ship.body.code).toBe(1)
    const detail = await consoleCall(server, 'orderDetail', { id: orderId }, staff)
    expect(detail.body.data).toMatchObject({
      status: OrderStatus.shipped,
      shipment: { company_name: '顺丰速运', express_no: 'SF100' },
      tracking: [{ status: '已揽收' }],
    })
    expect(await statusOf(app, orderId)).toBe(OrderStatus.shipped)
  })

  it('exports the orders placed on one Beijing day as CSV', async () => {
    const { app, server } = await setup()
    const staff = await signIn(server, app, 'orders')
    // An existing order supplies the day, so the test does not depend on the date it runs.
    const order = await app.db
      .selectFrom('orders')
      .select(['order_no', 'created_at'])
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const csvOf = async (at: number) => (await consoleCall(server, 'orderCsv', { day: dateOf(at) }, staff)).body.data
    const that = await csvOf(order.created_at)
    expect(that.filename).toBe(`orders-${dateOf(order.created_at)}.csv`)
    expect(that.csv).toContain(order.order_no)
    // No order was placed 400 days earlier, so the heading is the only line. trim removes a
    // closing line break that split would otherwise count as another, empty line.
    expect((await csvOf(order.created_at - 400 * 86_400)).csv.trim().split('\r\n')).toHaveLength(1)
  })

  it('counts the shopper’s lines since the last reply; a reply from the inbox reaches the shopper', async () => {
    const { app, server } = await setup()
    const staff = await signIn(server, app, 'service')
    // Writes the shopper's line straight into the table; source_status 1 marks the shopper and 2 a
    // reply. Both lines get the same created_at, so the time cannot tell which is last and
    // insertion order has to decide.
    const say = (content: string) =>
      app.db
        .insertInto('chat_messages')
        .values({ user_id: DEMO_USER_ID, source_status: 1, content, created_at: 1 })
        .execute()
    const conversation = async () =>
      (await consoleCall(server, 'chatInbox', undefined, staff)).body.data.find((c) => c.user_id === DEMO_USER_ID)
    const reply = (content: string) => consoleCall(server, 'chatReply', { user_id: DEMO_USER_ID, content }, staff)
    // Replying first sets the count back to zero whatever chat lines the seed holds, so the two
    // lines that follow give exactly 2.
    expect((await reply('您好')).body.code).toBe(1)
    await say('有货吗')
    await say('在吗')
    expect(await conversation()).toMatchObject({ unread: 2, last: { content: '在吗', source_status: 1 } })
    // The seed may hold other unanswered conversations, so this asks for at least one.
    expect(
      (await consoleCall(server, 'today', undefined, await signIn(server, app, 'owner'))).body.data.unanswered_chats,
    ).toBeGreaterThanOrEqual(1)
    expect((await reply('有的')).body.code).toBe(1)
    expect(await conversation()).toMatchObject({ unread: 0, last: { content: '有的', source_status: 2 } })
    // Read with the shopper's own token, which shows that the reply reached the conversation on
    // their side.
    const history = await call(app, 'msgList', undefined, await demoToken(app))
    expect(history.data.msg.at(-1)).toMatchObject({ content: '有的' })
  })

  it('tells every open inbox, on any instance, of a line stored on another', async () => {
    // Without postgres a single app both watches and replies, and first and apps.at(-1) are the
    // same object. With it, the line has to travel from the second instance to the first.
    const apps = ENGINE === 'postgres' ? await buildInstances(2) : [await build()]
    const first = apps[0]!
    const watching = await consoleOf(first)
    // A real port is needed because the stream does not end, while an injected request waits for a
    // complete response.
    const address = await listen(watching)
    const cookie = await signIn(watching, first, 'service')
    const stream = await fetch(`${address}${CONSOLE_CHAT_STREAM}`, { headers: { cookie } })
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = stream.body!.getReader()
    const replying = await consoleOf(apps.at(-1)!)
    expect(
      (
        await consoleCall(
          replying,
          'chatReply',
          { user_id: DEMO_USER_ID, content: '您好' },
          await signIn(replying, apps.at(-1)!, 'service'),
        )
      ).body.code,
    ).toBe(1)
    let text = ''
    // The stream opens with a comment line that has no data field, so chunks are gathered until an
    // event arrives. If none does, the test's own timeout ends the wait.
    while (!text.includes('data:')) text += new TextDecoder().decode((await reader.read()).value)
    // The event names just the customer and leaves out the message text; a console fetches the
    // conversation itself.
    expect(text).toContain(`data: {"user_id":${DEMO_USER_ID}}`)
    // Closing the connection makes the server clear its keep-alive timer and drop the
    // subscription.
    await reader.cancel()
    // This role lacks chat/reply, and the check comes before the response is taken over for
    // streaming, so an ordinary 403 is returned.
    expect(
      (
        await fetch(`${address}${CONSOLE_CHAT_STREAM}`, {
          headers: { cookie: await signIn(watching, first, 'catalogue') },
        })
      ).status,
    ).toBe(403)
  })
})

describe('catalogue pictures', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )
  // consoleCall is not used here because the payload is raw bytes under its own content type, not
  // a set of fields.
  const upload = (server: FastifyInstance, cookie: string, bytes: Buffer, type = 'image/png') =>
    server
      .inject({
        method: 'POST',
        url: CONSOLE_API_PREFIX + consoleContract.pictureUpload.path,
        headers: { 'content-type': type, cookie },
        payload: bytes,
      })
      .then((r) => r.json())

  it('stores a picture with its size, served to the shoppers and to the console; refuses what is no picture', async () => {
    const { app, server } = await setup()
    const cookie = await signIn(server, app, 'catalogue')
    const stored = await upload(server, cookie, PNG)
    // The stored name is 32 hexadecimal digits with an extension, and nothing of it comes from the
    // client.
    expect(stored).toMatchObject({
      code: 1,
      data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/), width: 1, height: 1 },
    })
    expect((await app.inject({ method: 'GET', url: stored.data.url })).statusCode).toBe(200)
    // The console runs as its own server, so it has to serve uploads as well for staff to see
    // them.
    expect((await server.inject({ method: 'GET', url: stored.data.url })).statusCode).toBe(200)
    expect((await server.inject({ method: 'GET', url: pictureUrl('frame', 'g1') })).statusCode).toBe(200)
    // The request still claims image/png, the helper's default, so the refusal has to come from
    // looking at the bytes.
    expect(await upload(server, cookie, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toMatchObject({
      code: 0,
      msg: '只能上传图片（PNG、JPEG、GIF、WebP）',
    })
  })

  it('keeps a picture that a product refers to through the sweep of unreferred uploads', async () => {
    const { app, server } = await setup()
    const cookie = await signIn(server, app, 'catalogue')
    const { data } = await upload(server, cookie, PNG)
    // The upload becomes the product's first picture, and this is the reference that has to
    // protect it.
    expect((await consoleCall(server, 'productSave', await draft(app, data.url), cookie)).body.code).toBe(1)
    // The sweep takes the current time as an argument. Moving it two limits ahead makes the upload
    // old enough to be removed, so an empty result is due to the reference and not to its age.
    const removed = await sweepPictures(
      app.db,
      pictureStore(app.settings),
      Math.floor(Date.now() / 1000) + 2 * UNREFERRED_SECONDS,
    )
    expect(removed).toEqual([])
  })
})
