/*
 * Writes the demo notices and a short customer service chat. Notices for everyone are stored
 * without a user and go in on each seeding, while personal notices and the chat belong to the demo
 * shopper and are left out when there is no demo password.
 */
import { insert, type SeedContext } from './context'
import { DAY } from './random'
import { DEMO_USER_ID } from './accounts'
import { pictureUrl } from '../media/pictures'

export function seedMessages({ db, now, demoPassword }: SeedContext): void {
  const notices: [title: string, content: string, daysAgo: number, personal: boolean][] = [
    [
      '欢迎来到 Oculando',
      '<p>感谢您注册 Oculando 眼镜商城！新人专享券已放入您的账户，快去选购心仪的眼镜吧。</p>',
      200,
      true,
    ],
    ['春季配镜节开启', '<p>3月1日至3月31日，全场镜框低至5折，购买镜框加购镜片享免费升级防蓝光膜层。</p>', 40, false],
    ['订单发货通知', '<p>您的订单已由顺丰速运发出，可在“我的订单”中查看物流进度。</p>', 2, true],
    ['隐私政策更新公告', '<p>我们更新了《隐私政策》，进一步明确了个人信息的收集与使用规则，请您查阅。</p>', 15, false],
    ['防晒季太阳镜专场', '<p>偏光太阳镜满199减30，部分商品赠送原装眼镜盒，活动时间有限。</p>', 6, false],
    ['签到积分规则调整', '<p>即日起每日签到可得5积分，连续签到7天额外奖励50积分。</p>', 1, false],
  ]
  for (const [title, content, daysAgo, personal] of notices) {
    // A personal notice would point at a shopper who cannot log in, so it is skipped; the shared
    // ones carry a null user_id.
    if (personal && demoPassword === null) continue
    insert(db, 'notices', {
      user_id: personal ? DEMO_USER_ID : null,
      title,
      content,
      image: pictureUrl('banner', `notice-${daysAgo}`),
      created_at: now - daysAgo * DAY,
    })
  }

  if (demoPassword === null) return
  // Source 1 is the shopper and 2 the reply. With msgType 1 the content is a picture URL instead
  // of text. Times are minutes before the seed time, falling from 1500 (25 hours) to 1488, so the
  // lines sort in the order they were spoken.
  const chat: [source: 1 | 2, msgType: 0 | 1, content: string, minutesAgo: number][] = [
    [1, 0, '你好，我想问一下镜框可以配近视镜片吗？', 1500],
    [2, 0, '您好，可以的。下单时在规格里选择镜片，并在备注里填写您的验光数据即可。', 1498],
    [1, 1, pictureUrl('frame', 'chat-1'), 1495],
    [2, 0, '这款是 TR90 材质，非常轻，适合长时间佩戴，配 1.60 防蓝光镜片很合适。', 1490],
    [1, 0, '好的，谢谢！', 1488],
  ]
  for (const [source, msgType, content, minutesAgo] of chat) {
    insert(db, 'chat_messages', {
      user_id: DEMO_USER_ID,
      uuid: 'seed-device',
      source_status: source,
      msg_type: msgType,
      content,
      is_read: 1,
      created_at: now - minutesAgo * 60,
    })
  }
}
