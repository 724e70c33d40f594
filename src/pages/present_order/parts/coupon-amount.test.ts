/*
 * Checks the amount left after a coupon: no binary remainders, two decimals, never below zero.
 */
import { expect, it } from 'vitest'
import { payAfterCoupon } from './coupon-amount'

it.each([
  ['100.00', '10', '90.00'],
  ['20.1', '0.3', '19.80'],
  ['0.3', '0.1', '0.20'],
  [39.8, '20.00', '19.80'],
  ['5.00', '20', '0.00'],
])('%s less a coupon of %s shows %s', (price, coupon, shown) => {
  expect(payAfterCoupon(price, coupon)).toBe(shown)
})
