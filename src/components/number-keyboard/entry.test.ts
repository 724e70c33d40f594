/*
 * Checks the digit keyboard's entry rules without mounting a component: what a digit key does
 * below, at and beyond the set length, what delete does, and how the page's length setting is
 * read.
 */
import { describe, expect, it } from 'vitest'
import { deleteLast, lengthOf, pressDigit } from './entry'

describe('number keyboard entry', () => {
  // With length 6, a seventh digit starts over, giving "7"; with no length it is simply appended.
  it.each([
    { entry: '', digit: '1', length: 6, after: '1' },
    { entry: '12345', digit: '6', length: 6, after: '123456' },
    { entry: '123456', digit: '7', length: 6, after: '7' },
    { entry: '1234567', digit: '8', length: 6, after: '8' },
    { entry: '123456', digit: '7', length: null, after: '1234567' },
  ])('"$entry" + "$digit" (length $length) gives "$after"', ({ entry, digit, length, after }) => {
    expect(pressDigit([...entry], digit, length).join('')).toBe(after)
  })

  it('deletes the last digit and leaves an empty entry empty', () => {
    expect(deleteLast(['1', '2']).join('')).toBe('1')
    expect(deleteLast([])).toEqual([])
  })

  it.each([
    [6, 6],
    ['6', 6],
    ['', null],
    [undefined, null],
    [0, null],
  ] as const)('psdLength %j means %j', (given, length) => {
    expect(lengthOf(given)).toBe(length)
  })
})
