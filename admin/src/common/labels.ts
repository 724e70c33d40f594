// The texts the console shows for the states the server stores.
import { OrderStatus } from '@contract/contract/orders'
import type { Permission, RefundState } from '@contract/console'

/**
 * Keyed by plain number, so the compiler does not notice a status left out here; the Records keyed
 * by RefundState and Permission do fail to compile when an entry is missing.
 */
export const ORDER_STATUS_TEXT: Record<number, string> = {
  [OrderStatus.unpaid]: '待付款',
  [OrderStatus.toShip]: '待发货',
  [OrderStatus.shipped]: '待收货',
  [OrderStatus.toReview]: '待评价',
  [OrderStatus.afterSale]: '售后',
  [OrderStatus.completed]: '已完成',
  [OrderStatus.closed]: '已关闭',
}

export const REFUND_STATE_TEXT: Record<RefundState, string> = {
  pending: '待审核',
  refunding: '退款中',
  refunded: '已退款',
  rejected: '已拒绝',
}

export const WITHDRAWAL_STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已打款', 2: '已拒绝' }

/** Today in the mall's day (Beijing), YYYY-MM-DD. */
export function mallToday(now = new Date()): string {
  // Adds eight hours and reads the result as UTC, so the browser's own time zone plays no part:
  // 17:30 UTC becomes 01:30 and gives the next day's date.
  return new Date(now.getTime() + 8 * 3600_000).toISOString().slice(0, 10)
}

export const PERMISSION_NAMES: Record<Permission, string> = {
  catalogue: '商品管理',
  'orders/ship': '订单发货',
  'refunds/decide': '退款审核',
  'withdrawals/decide': '提现审核',
  'wallet/credit': '余额与积分入账',
  promotions: '营销活动',
  content: '内容管理',
  'chat/reply': '客服回复',
  'customers/read': '查看顾客',
  'reports/read': '查看报表',
  'staff/manage': '员工管理',
}
