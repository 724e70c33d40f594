/*
 * Checks that endpoints taking both page and page_size refuse bad values with the same messages.
 * The endpoints are picked out of the contract's fields, so a new paged one is tested without
 * being added here.
 */
import { describe, expect, it } from 'vitest'
import type { EndpointKey } from '@contract/endpoints'
import { build, callUnchecked, demoToken } from '../test/helper'
import { contractFields } from '../test/contract-fields'

// The catalogue's and the product's lists still read their pages their own way.
const paged = Object.entries(contractFields())
  .filter(([, req]) => 'page' in req && 'page_size' in req)
  .map(([key]) => key as EndpointKey)

describe('one paging rule', () => {
  // Guards the derived list: were it empty, the parameterised test below would run no cases and
  // still pass.
  it('finds the paged lists in the contract, the feed and the order list among them', () => {
    expect(paged).toEqual(expect.arrayContaining<EndpointKey>(['GoodsIndex', 'getUserAppraise', 'getOrderList']))
  })

  // What a list needs besides its page, so that only the page is wrong.
  const besides: Partial<Record<EndpointKey, Record<string, unknown>>> = {
    goodsList: { id: 1 },
    getUserAppraise: { goods_id: 1, type: 4 },
  }

  it.each(paged)('%s takes the same page fields, limits and texts', async (key) => {
    const app = await build()
    const token = await demoToken(app)
    // Each request has one wrong field, and Promise.all keeps their order, so the messages can be
    // compared by position.
    const refusals = await Promise.all(
      [
        { page: 0, page_size: 10 },
        { page: 'one', page_size: 10 },
        { page: 1, page_size: 51 },
        { page: 1, page_size: 0 },
      ].map((fields) => callUnchecked(app, key, { ...besides[key], ...fields }, token)),
    )
    expect(refusals.map((r) => r.msg)).toEqual([
      '页码不能小于1',
      '页码必须是整数',
      '每页数量不能大于50',
      '每页数量不能小于1',
    ])
    // The limit is inclusive: 50 is accepted where 51 was refused.
    expect((await callUnchecked(app, key, { ...besides[key], page: 1, page_size: 50 }, token)).code).toBe(1)
  })
})
