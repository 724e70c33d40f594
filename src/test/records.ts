// Whole contract records for page tests, so a scripted answer carries every field the server sends.
import type { OrderCounts, UserInfo } from '@contract/contract/accounts'

export function userInfo(extra: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 1,
    mobile: '13800138000',
    nickname: '138****8000',
    avatar: '',
    birthday: '',
    province: '',
    city: '',
    area: '',
    invit_code: 'OCU888',
    pay_password_status: 1,
    money: '0.00',
    points: 0,
    ...extra,
  }
}

/** The `getUserInfo` answer: the shopper and their order counts (none unless given). */
export function account(extra: Partial<UserInfo> = {}, counts: Partial<OrderCounts> = {}) {
  const order_count_list: OrderCounts = {
    wait_pay_count: 0,
    wait_send_count: 0,
    wait_receipt_count: 0,
    wait_appraise_count: 0,
    refund_count: 0,
    ...counts,
  }
  return { userinfo: userInfo(extra), order_count_list }
}
