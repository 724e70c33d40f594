// The staff console's daily work, end to end, beside the shopper's phone: a product made in the
// console is bought in the shoppers' app, shipped, refunded through the provider and audited; a
// chat reply from the inbox reaches the shopper's chat open on the other instance.
import { spawnSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import { check, journey } from '../harness'
import { root } from '../paths'
import { consoleMall } from './mall'
import { openConsole, pictureFile, type ConsoleDriver, type StaffLogin } from './console-page'

const OWNER: StaffLogin = { login: 'owner', name: '林店长', password: 'owner-pass-2027' }
const CATALOGUE: StaffLogin = { login: 'cat.chen', name: '陈商品', password: 'catalogue-pass-1' }
const ORDERS: StaffLogin = { login: 'ship.wang', name: '王发货', password: 'orders-pass-123' }
const REFUNDS: StaffLogin = { login: 'refund.li', name: '李售后', password: 'refunds-pass-12' }

/** The first owner, made as a mall's operator makes it: by the command line, on the mall's database. */
function createOwner(databaseUrl: string) {
  const made = spawnSync(
    'npx',
    ['tsx', 'server/tools/operator.ts', 'create-staff', `login=${OWNER.login}`, `name=${OWNER.name}`, 'role=owner'],
    {
      cwd: root,
      input: `${OWNER.password}\n`,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: databaseUrl, NODE_ENV: 'development' },
    },
  )
  check(made.status === 0, `create-staff makes the owner: ${made.stdout}${made.stderr}`)
}

async function addStaff(con: ConsoleDriver, staff: StaffLogin, role: string) {
  await con.tap('新增员工')
  await con.page.locator('#staff-login').fill(staff.login)
  await con.page.locator('#staff-name').fill(staff.name)
  await con.pick('角色', role)
  await con.page.locator('#staff-password').fill(staff.password)
  await con.checkAccessibility('the staff dialog')
  await con.page.getByRole('dialog').getByRole('button', { name: '保存' }).click()
  await con.see(staff.name)
}

/** Scrolls the home feed, page after page as it loads, until the product's card shows; answers the card. */
async function findInFeed(page: Page, name: string) {
  const card = page.locator('.goods-card', { hasText: name })
  const until = Date.now() + 60_000
  while (!(await card.isVisible())) {
    check(Date.now() < until, `the feed shows ${name}`)
    await page.mouse.wheel(0, 1600)
    // The next page is asked for at the foot of the feed; let it arrive before scrolling on.
    await page.waitForLoadState('networkidle', { timeout: 2000 }).catch(() => undefined)
  }
  await card.scrollIntoViewIfNeeded()
  return card
}

journey(
  'operator console: a catalogue member makes a 2×2 product, the shopper buys it, an orders member ships, a refunds member refunds through the provider, all audited; the inbox answers a chat on the other instance',
  async (ctx) => {
    const { page, see, tap } = ctx
    const problems: string[] = []
    const mall = await consoleMall(page)
    const con = await openConsole(page.context().browser()!, mall.consoleUrl, (line) => problems.push(line))
    try {
      createOwner(mall.databaseUrl)

      // The owner signs in and adds the members, each with one role.
      await con.signIn(OWNER)
      await con.open('员工与角色')
      await addStaff(con, CATALOGUE, '商品管理')
      await addStaff(con, ORDERS, '订单发货')
      await addStaff(con, REFUNDS, '售后退款')
      await con.shot('staff')
      await con.signOut()

      // The catalogue member sees only the catalogue, and the refunds endpoint refuses it.
      await con.signIn(CATALOGUE)
      const menu = await con.menu()
      check(
        menu.join('|') === '商品管理|商品分类|店铺管理',
        `the catalogue member's menu is the catalogue's: ${menu.join('|')}`,
      )
      const refused = await con.post('refunds/list', {})
      check(refused.status === 403, `the refunds queue answers 403 to the catalogue member (${refused.status})`)

      // A product with two option groups of two values each and two pictures.
      const name = '钛架轻盈近视镜框 T27'
      await con.open('商品管理')
      await con.tap('新增商品')
      await con.page.locator('#goods-name').fill(name)
      await con.pick('分类', '镜框')
      await con.pick('子分类', '全框')
      await con.page
        .getByLabel('添加商品图片')
        .setInputFiles([
          await pictureFile(con.page, '#1f4e79', 'front.png'),
          await pictureFile(con.page, '#b8400c', 'side.png'),
        ])
      await con.page.locator('.pictures img').nth(1).waitFor()
      await con.tap('添加规格')
      await con.page.getByLabel('规格1名称').fill('颜色')
      await con.page.getByLabel('规格1的值').fill('曜石黑,香槟金')
      await con.tap('添加规格')
      await con.page.getByLabel('规格2名称').fill('尺寸')
      await con.page.getByLabel('规格2的值').fill('52,54')
      const prices = ['129.00', '139.00', '149.00', '159.00']
      for (const [i, price] of prices.entries()) {
        await con.page.getByLabel(`第${i + 1}个SKU售价`).fill(price)
        await con.page.getByLabel(`第${i + 1}个SKU库存`).fill('20')
      }
      await con.pick('第4个SKU图片', '商品图片2')
      await con.checkAccessibility('the product editor')
      await con.shot('product-editor')
      await con.tap('保存商品')
      await con.see('商品已保存')
      await con.see(name)
      await con.shot('products')
      const productsCsv = await con.download('导出CSV')
      check(
        productsCsv.name.endsWith('.csv') && productsCsv.text.includes(name),
        `the products' CSV lists the new product (${productsCsv.name})`,
      )
      await con.signOut()

      // The shopper, on the other instance, finds it in the feed at its lowest price with its picture, and buys the first SKU.
      await mall.demoLogin(page)
      await page.goto(`${mall.shopUrl}/`)
      const card = await findInFeed(page, name)
      await card.getByText('￥129.00', { exact: true }).waitFor()
      const cover = await card.locator('img').getAttribute('src')
      check(cover?.includes('/uploads/'), `the card shows the uploaded picture (${cover})`)
      await card.click()
      await page.waitForURL((url) => url.pathname === '/pages/shop_details/shop_details')
      const goodsId = Number(new URL(page.url()).searchParams.get('id'))
      await tap('立即购买')
      const selector = page.locator('[role="dialog"][aria-label="选择规格"]')
      await selector.getByRole('button', { name: '曜石黑', exact: true }).click()
      await selector.getByRole('button', { name: '52', exact: true }).click()
      await selector.getByText('￥129.00', { exact: true }).waitFor()
      await selector.getByRole('button', { name: '确定' }).click()
      await page.waitForURL((url) => url.pathname === '/pages/present_order/present_order')
      await see('共需支付：')
      await tap('确定')
      await page.waitForURL((url) => url.pathname === '/pages/pay_order/pay_order')
      const orderId = Number(new URL(page.url()).searchParams.get('id'))
      await see('支付宝支付')
      await tap('立即支付')
      await page.waitForURL(/openapi\.alipay\.example/)
      await tap('确认付款')
      await page.waitForURL((url) => url.pathname === '/pages/order_details/order_details')
      await see('待发货')
      const taken = mall.providers.alipay.ledger.taken
      check(taken > 0, 'Alipay took the payment')
      const orderNo = (await mall.doors.api('getOrderDetail', { order_id: orderId }, await mall.demoLogin(page))).data
        .order_info.order_no
      check(goodsId > 0 && orderNo, 'the order has its number')

      // The orders member finds the order by its number and ships it with a tracking event.
      await con.signIn(ORDERS)
      await con.open('订单管理')
      await con.page.getByLabel('订单号', { exact: true }).fill(orderNo)
      await con.page.getByRole('button', { name: '查询' }).click()
      await con.page.locator('.el-table__row', { hasText: orderNo }).getByRole('button', { name: '详情' }).click()
      await con.see('确认发货')
      await con.page.locator('#ship-company').fill('顺丰速运')
      await con.page.locator('#ship-number').fill('SF2027010300001')
      await con.page.locator('#ship-event').fill('【杭州市】顺丰速运已揽收')
      await con.checkAccessibility('the order detail')
      await con.shot('order-ship')
      await con.tap('确认发货')
      await con.see('已发货')
      await con.see('【杭州市】顺丰速运已揽收')
      await con.page.getByRole('button', { name: '关闭此对话框' }).click()
      const dayCsv = await con.download('导出当日订单CSV')
      check(dayCsv.text.includes(orderNo), `the day's orders CSV holds the order (${dayCsv.name})`)

      // The shopper sees the tracking, takes the parcel and asks a refund.
      await page.goto(`${mall.shopUrl}/pages/order_details/order_details?id=${orderId}`)
      await see('【杭州市】顺丰速运已揽收')
      await tap('确认收货')
      await see('确认收货成功')
      await page.goto(`${mall.shopUrl}/pages/drawback/drawback?id=${orderId}`)
      await see('退款金额：')
      await tap('请选择')
      await tap('不想要了')
      await tap('确定')
      await tap('提交')
      await see('退款申请已提交')

      // The refunds member approves it; the money goes back through Alipay, exactly what was paid.
      await con.signOut()
      await con.signIn(REFUNDS)
      await con.open('退款审核')
      const row = con.page.locator('.el-table__row', { hasText: orderNo })
      await row.getByText('¥129.00').waitFor()
      await row.getByRole('button', { name: '同意退款' }).click()
      await con.checkAccessibility('the refund confirmation')
      await con.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      await con.see('已同意，退款处理中')
      for (let tries = 0; mall.providers.alipay.ledger.returned !== taken; tries++) {
        check(tries < 40, `Alipay returned the payment (${mall.providers.alipay.ledger.returned} of ${taken})`)
        await page.waitForTimeout(250)
      }
      check(taken === 12900, `the paid amount was the SKU's price (${taken} fen)`)
      await page.goto(`${mall.shopUrl}/pages/order_details/order_details?type=5&id=${orderId}`)
      await see('退款成功，¥129.00已原路退回')

      // The owner credits the shopper's wallet with a reason, found by the order's number.
      await con.signOut()
      await con.signIn(OWNER)
      await con.open('顾客管理')
      await con.page.getByLabel('手机号、昵称或订单号').fill(orderNo)
      await con.page.getByRole('button', { name: '搜索' }).click()
      await con.page.locator('.el-table__row', { hasText: '13800138000' }).getByRole('button', { name: '查看' }).click()
      await con.page.getByLabel('金额（元）').fill('5.00')
      await con.page.getByLabel('原因').fill('物流延误补偿')
      await con.checkAccessibility('the customer detail')
      await con.tap('入账')
      await con.see('已入账')
      await con.page.getByRole('tab', { name: '余额明细' }).click()
      await con.see('物流延误补偿')
      await con.page.getByRole('button', { name: '关闭此对话框' }).click()

      // The owner reads who did what.
      await con.open('操作日志')
      const rows = con.page.locator('.el-table__row')
      await rows.first().waitFor()
      const lines = await rows.allInnerTexts()
      const by = (staff: StaffLogin, action: string) =>
        lines.some((l) => l.includes(`${staff.name}（${staff.login}）`) && l.includes(action))
      check(by(OWNER, 'staff/save'), `the staff changes are the owner's:\n${lines.join('\n')}`)
      check(by(CATALOGUE, 'catalogue/product/save'), `the product save is the catalogue member's:\n${lines.join('\n')}`)
      check(by(ORDERS, 'orders/ship'), `the shipping is the orders member's:\n${lines.join('\n')}`)
      check(by(REFUNDS, 'refunds/approve'), `the approval is the refunds member's:\n${lines.join('\n')}`)
      check(by(OWNER, 'customers/credit-wallet'), `the wallet credit is the owner's:\n${lines.join('\n')}`)
      await con.shot('audit')

      // Every other page of the console, as the owner sees it.
      for (const title of [
        '今日概览',
        '商品分类',
        '店铺管理',
        '提现审核',
        '异常支付与对账',
        '顾客管理',
        '优惠券',
        '首页轮播',
        '站点文案',
        '客服消息',
      ]) {
        await con.open(title)
        await con.shot(title)
      }

      // A chat: the shopper writes on the second instance, the inbox on the first shows it live and answers.
      await page.goto(`${mall.shopUrl}/pages/chat/chat`)
      const field = page.getByPlaceholder('单行输入...')
      const question = '请问镜框可以免费调整鼻托吗？'
      await field.fill(question)
      for (let tries = 0; ; tries++) {
        await tap('发送')
        if ((await field.inputValue()) === '') break
        check(tries < 20, 'the chat connection opens')
        await page.waitForTimeout(250)
      }
      await see(question)
      await con.page.locator('.conversation', { hasText: question }).click()
      await con.see(question)
      const answer = '可以的，到任一门店都可免费调整。'
      await con.page.getByLabel('回复内容').fill(answer)
      await con.page.getByRole('button', { name: '发送' }).click()
      await con.see(answer)
      await see(answer)
      await con.shot('chat')
    } finally {
      await con.close()
      // Off the chat first: its socket would try again against the stopped instance and report the refusal.
      await page.goto('about:blank')
      await mall.close()
    }
    if (problems.length) throw new Error(problems.join('\n'))
  },
)
