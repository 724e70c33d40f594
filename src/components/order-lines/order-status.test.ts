/*
 * Checks, status by status, which buttons the order card and the detail's action bar offer, in
 * what order, and which are filled. Status 7 stands for one absent from both tables and gives no
 * buttons.
 */
import { describe, expect, it } from 'vitest'
import { cardButtons, detailButtons } from './order-status'

/**
 * Square brackets mark a filled button.
 */
const texts = (buttons: { text: string; primary: boolean }[]) =>
  buttons.map((b) => (b.primary ? `[${b.text}]` : b.text))

describe('actions per order status', () => {
  it.each([
    [1, ['取消订单', '查看详情', '[去付款]'], ['取消订单', '[去付款]']],
    [5, ['申请退款', '查看详情'], ['申请退款']],
    [2, ['查看详情', '[确认收货]'], ['查看物流', '[确认收货]']],
    [4, ['查看详情', '[去评价]'], ['申请退款', '[去评价]']],
    [6, ['查看详情'], []],
    [3, ['查看详情'], ['删除订单']],
    [10, ['删除订单'], []],
    [7, [], []],
  ])('status %i: card %j, detail %j', (status, card, detail) => {
    expect(texts(cardButtons(status))).toEqual(card)
    expect(texts(detailButtons(status))).toEqual(detail)
  })
})
