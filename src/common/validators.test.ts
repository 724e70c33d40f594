/*
 * Runs each form check over texts it must accept and texts it must refuse, one row per check, with
 * the cases set at the edges of length and character range.
 */
import { describe, expect, it } from 'vitest'
import { isChina, isMobile, isPassword, isduty, isinvoice } from './validators'

// A 15, 17, 18 or 20 character text passes `isduty` while 16 and 19 fail; six spaces pass
// `isPassword`, which looks at length alone.
describe.each([
  [
    'isMobile',
    isMobile,
    ['13800138000', '19912345678'],
    ['12800138000', '1380013800', '138001380001', '23800138000', '1380013800a', ''],
  ],
  ['isPassword', isPassword, ['123456', '      ', '密码密码密码', 'abcdefghijkl'], ['12345', 'abcdefghijklm', '']],
  ['isChina', isChina, ['张', '中华人民'], ['张a', 'abc', '张 三', '']],
  ['isinvoice', isinvoice, ['上海眼镜', '某'.repeat(20)], ['某', '某'.repeat(21), '上海Eye', '']],
  [
    'isduty',
    isduty,
    ['A'.repeat(15), '9'.repeat(17), '91310000MA1FL8XQ3X', 'B'.repeat(20)],
    ['A'.repeat(16), 'A'.repeat(19), 'a'.repeat(15), '91310000ma1fl8xq3x', ''],
  ],
] as const)('%s', (_name, check, good, bad) => {
  it.each(good)('accepts %j', (text) => expect(check(text)).toBe(true))
  it.each(bad)('rejects %j', (text) => expect(check(text)).toBe(false))
})
