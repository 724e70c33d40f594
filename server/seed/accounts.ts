/*
 * Fills the users and site text tables for a demo shop. Reviewers are written on every run, while
 * the demo shopper and the team invited by that shopper appear only when a demo password is given.
 * User ids are fixed by list position, so other seeds can refer to them without a lookup. Dates
 * are counted back from the context's now, which keeps the accounts' ages the same whenever the
 * seed runs.
 */
import { randomUUID } from 'node:crypto'
import { hashPassword } from '../services/auth'
import { pictureUrl } from '../media/pictures'
import type { SeedDb as Db } from './context'
import { insert, type SeedContext } from './context'
import { DAY } from './random'

export const DEMO_PHONE = '13800138000'
export const DEMO_USER_ID = 1

const SHOPPERS = [
  ['13912340001', '阳光下的猫'],
  ['13912340002', '镜中人'],
  ['13912340003', '爱看书的小李'],
  ['13912340004', '程序员老张'],
  ['13912340005', '旅行的意义'],
  ['13912340006', 'Mia'],
  ['13912340007', '跑步的阿杰'],
  ['13912340008', '周末钓鱼'],
  ['13912340009', '设计师Luna'],
  ['13912340010', '宝妈小陈'],
] as const
const TEAM = [
  ['15011110001', '刘同学'],
  ['15011110002', '赵女士'],
  ['15011110003', '孙先生'],
  ['15011110004', '小周'],
  ['15011110005', '吴老师'],
] as const

/** Reviewers are users 2-11, the demo shopper's team 12-16. */
export function reviewerIds(): number[] {
  // Ids start at 2 because 1 belongs to the demo shopper: ten entries give 2 to 11. The insert in
  // seedAccounts uses the same i + 2, and the two must change together.
  return SHOPPERS.map((_, i) => i + 2)
}

export function seedAccounts({ db, now, demoPassword }: SeedContext): void {
  // With a null password, users 1 and 12 to 16 do not exist, but the reviewers keep their ids
  // because these are set explicitly.
  if (demoPassword !== null) seedDemoShopper(db, now, demoPassword)
  // Demo people who never log in share one hash of a random password.
  const locked = hashPassword(randomUUID())
  // Sign-up dates are spread 7 days apart: the first reviewer joined 300 days ago, the tenth 300 -
  // 63 = 237. Codes are padded to four digits, so user 2 gets SH0002.
  SHOPPERS.forEach(([mobile, nickname], i) =>
    insert(db, 'users', {
      id: i + 2,
      mobile,
      password_hash: locked,
      nickname,
      avatar: pictureUrl('avatar', `u${i + 2}`),
      invit_code: `SH${String(i + 2).padStart(4, '0')}`,
      created_at: now - (300 - i * 7) * DAY,
    }),
  )
  seedSiteTexts(db)
}

/** The shopper a developer logs in as, and the team that joined by its invitation code. */
function seedDemoShopper(db: Db, now: number, demoPassword: string): void {
  // Written before the team, whose inviter_id points at this row. The null payment-password hash
  // means none is set yet, and the balance of 128850 cents is 1288.50 yuan.
  insert(db, 'users', {
    id: DEMO_USER_ID,
    mobile: DEMO_PHONE,
    password_hash: hashPassword(demoPassword),
    pay_password_hash: null,
    nickname: '眼镜控小王',
    avatar: pictureUrl('avatar', 'demo'),
    birthday: '1995-06-18',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    invit_code: 'OCU888',
    balance_cents: 128850,
    points: 2680,
    created_at: now - 200 * DAY,
  })
  const locked = hashPassword(randomUUID())
  // Ids continue after the reviewers: 10 + 2 + i gives 12 to 16, so a longer SHOPPERS list moves
  // the team up. They joined 60, 51, 42, 33 and 24 days ago, after the inviter's 200.
  TEAM.forEach(([mobile, nickname], i) =>
    insert(db, 'users', {
      id: SHOPPERS.length + 2 + i,
      mobile,
      password_hash: locked,
      nickname,
      avatar: pictureUrl('avatar', `t${i}`),
      invit_code: `TM${String(i + 1).padStart(4, '0')}`,
      inviter_id: DEMO_USER_ID,
      created_at: now - (60 - i * 9) * DAY,
    }),
  )
}

function seedSiteTexts(db: Db): void {
  // The keys become the row names in site_texts. Most values are HTML, but about_us is a JSON
  // string of separate fields, so its reader has to parse it.
  const texts: Record<string, string> = {
    user_agreement:
      '<h3>Oculando 用户服务协议</h3><p>欢迎使用 Oculando 眼镜商城。注册即表示您同意本协议的全部条款。</p><p>一、账号：您应使用本人手机号注册，并妥善保管登录密码与支付密码。</p><p>二、交易：商品价格、库存以下单时页面展示为准；订单在支付时限内未支付将自动关闭。</p><p>三、售后：自签收之日起7天内，商品未使用且不影响二次销售的，可申请无理由退货。定制镜片除外。</p>',
    privacy_policy:
      '<h3>隐私政策</h3><p>我们仅收集为您提供服务所必需的信息：手机号、收货地址、订单信息。</p><p>您的密码以不可逆方式加密保存；我们不会向第三方出售您的个人信息。</p><p>您可以在“设置”中注销账号，注销后您的个人信息将被删除或匿名化处理。</p>',
    about_us: JSON.stringify({
      about_us_image: pictureUrl('banner', 'about'),
      company: 'Oculando 眼镜科技有限公司',
      web: 'www.oculando.example',
      company_email: 'service@oculando.example',
      company_address: '广东省深圳市南山区科技园南区眼镜谷 8 栋',
    }),
    coupon_rule:
      '<p>1. 积分可兑换商城优惠券，兑换后积分不予退还。</p><p>2. 每日签到可获得积分，连续签到奖励更多。</p><p>3. 优惠券需在有效期内使用，每笔订单限用一张。</p>',
    withdrawal_agreement:
      '<p>1. 单笔提现金额不低于 1 元。</p><p>2. 提现申请提交后将在 1-3 个工作日内审核，审核通过后款项将转入您绑定的支付宝或微信账户。</p><p>3. 提现须验证支付密码，请勿向他人透露。</p>',
    invitation_rules:
      '<p>1. 好友通过您的邀请码注册即成为您的团队成员。</p><p>2. 团队成员首次下单并确认收货后，您可获得 200 积分奖励。</p><p>3. 严禁通过虚假注册等方式获取奖励，一经发现取消奖励资格。</p>',
  }
  for (const [name, content] of Object.entries(texts)) insert(db, 'site_texts', { name, content })
}
