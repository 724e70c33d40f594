/*
 * Checks through the API that a balance and an id too large for a 32-bit integer are handled as
 * ordinary values.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { build, call, demoToken } from '../../test/helper'
import { DEMO_USER_ID } from '../../seed'

describe('ids and money past 2^31', () => {
  // 2^31 + 1 is 2,147,483,649 cents, shown as 21474836.49; the id need only reach the query
  // without a range error.
  it('hold a balance of 21,474,836.48 and more, and read an id of 2^31 as not found', async () => {
    const app = await build()
    await sql`UPDATE users SET balance_cents = ${2 ** 31 + 1} WHERE id = ${DEMO_USER_ID}`.execute(app.db)
    const token = await demoToken(app)
    expect((await call(app, 'myWallet', undefined, token)).data.money).toBe('21474836.49')
    const detail = await call(app, 'goods_detail', { goods_id: String(2 ** 31) })
    expect(detail).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
  })
})
