/*
 * Fixes the border between an empty answer and a real one: zero, false and the text "0" are
 * values, and a record counts by having keys, whatever they hold.
 */
import { describe, expect, it } from 'vitest'
import { isNoRecord } from './no-record'

describe('isNoRecord', () => {
  it.each([
    ['empty text', '', true],
    ['null', null, true],
    ['undefined', undefined, true],
    ['empty list', [], true],
    ['empty record', {}, true],
    ['a record', { id: 7 }, false],
    ['a record whose id is empty', { id: '' }, false],
    ['a list with an item', [{ id: 7 }], false],
    ['text', '0', false],
    ['zero', 0, false],
    ['false', false, false],
  ])('%s: %s', (_name, value, empty) => {
    expect(isNoRecord(value)).toBe(empty)
  })
})
