/*
 * Pins down the balance check as an exact decimal comparison, from different spellings of one
 * value to text that is no decimal at all.
 */
import { describe, expect, it } from 'vitest'
import { compareDecimal, exceedsBalance } from './decimal'

describe('withdrawal amount against the balance', () => {
  // 100.001 is compared as 100001 with 100000 after padding. The 20-digit case exceeds what a
  // floating-point number can hold to the cent.
  it.each([
    ['100', '100.00', false],
    ['100.00', '100', false],
    ['100.01', '100.00', true],
    ['100.001', '100.00', true],
    ['99.99', '100.00', false],
    ['0.1', '0.10', false],
    ['0.3', '0.1', true],
    ['.5', '0.50', false],
    ['5.', '5.00', false],
    ['1288.50', '1288.5', false],
    ['1288.51', '1288.50', true],
    ['12345678901234567890.01', '12345678901234567890', true],
  ])('amount %s, balance %s: refused %s', (amount, balance, refused) => {
    expect(exceedsBalance(amount, balance)).toBe(refused)
  })

  // 0.1 + 0.2 style drift must not creep in: these differ by one cent at most in floating point.
  it.each([
    ['0.30', '0.3', 0],
    ['1.10', '1.1', 0],
    ['10.2', '10.19', 1],
  ] as const)('compares %s with %s exactly', (a, b, order) => {
    expect(compareDecimal(a, b)).toBe(order)
  })

  // Full-width digits do not match the pattern, so they count as unreadable like the rest; null
  // then means not refused.
  it.each(['', '.', 'abc', '-1', '1e3', '1.2.3', '１００'])('leaves "%s" to the server', (amount) => {
    expect(compareDecimal(amount, '100.00')).toBeNull()
    expect(exceedsBalance(amount, '100.00')).toBe(false)
  })
})
