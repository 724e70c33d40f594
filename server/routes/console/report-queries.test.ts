/*
 * Checks that the day's figures follow the Beijing calendar. Three orders sit around one Beijing
 * midnight in a database built without seed data, and the figures are then asked for at Beijing
 * noon.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../test/helper'
import { todayFigures } from './report-queries'

describe("today's figures", () => {
  it('count the mall’s day in Beijing time, not the server’s', async () => {
    const app = await build({ seed: false })
    // 2027-01-03 00:00 in Beijing is 2027-01-02 16:00 UTC.
    const midnight = Date.UTC(2027, 0, 2, 16) / 1000
    const user = await app.db
      .insertInto('users')
      .values({ mobile: '13900000001', password_hash: 'x', invit_code: 'AAAAAA', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Creation and payment share one time, so an order falls inside or outside the day for both
    // figures at once.
    const order = (no: string, at: number, cents: number) => ({
      user_id: user.id,
      order_no: no,
      status: 5,
      total_num: 1,
      total_price_cents: cents,
      pay_price_cents: cents,
      receiver_name: '张三',
      receiver_phone: '13900000001',
      province: '',
      city: '',
      region: '',
      address_detail: '',
      pay_deadline_at: at + 1800,
      paid_at: at,
      created_at: at,
    })
    await app.db
      .insertInto('orders')
      .values([
        order('late-yesterday', midnight - 60, 1000),
        order('early-today', midnight + 60, 2550),
        order('late-today', midnight + 86_340, 100),
      ])
      .execute()
    // The order from 23:59 the day before drops out, leaving 2550 + 100 = 2650 cents, or 26.50.
    // The backlog to ship has no date limit, so it still counts three.
    expect(await todayFigures(app.db, midnight + 12 * 3600)).toMatchObject({
      orders: 2,
      paid_amount: '26.50',
      to_ship: 3,
    })
  })
})
