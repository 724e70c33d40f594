/*
 * Exercises the field rules through fields(): a raw body and a spec go in, and typed values or a
 * Refusal come out. Accepted bodies are compared by value; refused ones pass through a helper that
 * turns the Refusal into its message, so the exact wording is pinned. A second group checks what a
 * text loses before it is measured and kept.
 */
import { describe, expect, it } from 'vitest'
import { amount, fields, id, int, list, mobile, oneOf, record, text, type Rule } from './validate'
import { Refusal } from './envelope'
import type { Context } from './api'

/**
 * Only a Refusal counts: another error, such as a TypeError, is thrown on and fails the test. The
 * last throw stands outside the try, so a body accepted by mistake is reported and not caught
 * here.
 */
function refusal(run: () => unknown): string {
  try {
    run()
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
  throw new Error('expected a refusal')
}

describe('field rules', () => {
  it('yields typed values from what pages send (numbers as texts, empty texts for defaults)', () => {
    // Empty texts do not reach a rule's own parsing: present() answers first, so page_size becomes
    // its default 10 and cate_id null. The amount comes back in cents, '12.5' as 1250, and the
    // list arrives as JSON text whose items each pass through id(), so 1 and "2" both end as
    // numbers.
    const v = fields(
      {
        page: '3',
        page_size: '',
        goods_id: 12,
        phone: '13800138000',
        content: ' 很好 ',
        type: '2',
        money: '12.5',
        ids: '[1,"2"]',
        cate_id: '',
      },
      {
        page: int({ min: 1, default: 1 }),
        page_size: int({ min: 1, max: 100, default: 10 }),
        goods_id: id(),
        phone: mobile(),
        content: text({ max: 200 }),
        type: oneOf([1, 2, 3]),
        money: amount(),
        ids: list(id()),
        cate_id: id({ optional: true }),
      },
    )
    expect(v).toEqual({
      page: 3,
      page_size: 10,
      goods_id: 12,
      phone: '13800138000',
      content: '很好',
      type: 2,
      money: 1250,
      ids: [1, 2],
      cate_id: null,
    })
  })

  it('keeps spaces of raw texts such as passwords', () => {
    // Six spaces would count as empty without raw; with it they are kept, and their length of 6
    // just meets the minimum.
    expect(fields({ password: '      ' }, { password: text({ raw: true, min: 6, max: 12 }) }).password).toBe('      ')
  })

  // Each row holds the case, the body, the spec and the message. 2 ** 31 is 2147483648, one past
  // the largest value int() takes when no max is given. String() would throw a TypeError on the
  // records whose toString is no function; scalarText() answers null for them first, so they end
  // as refusals.
  it.each<[string, Record<string, unknown>, Record<string, Rule<unknown>>, string]>([
    ['a missing required field', {}, { goods_id: id({ label: '商品' }) }, '商品不能为空'],
    ['an id that is not a number', { goods_id: 'abc' }, { goods_id: id() }, 'goods_id无效'],
    ['an id of zero', { goods_id: 0 }, { goods_id: id() }, 'goods_id无效'],
    ['a fraction for an integer', { page: '1.5' }, { page: int() }, 'page必须是整数'],
    ['an integer below its minimum', { page: 0 }, { page: int({ min: 1 }) }, 'page不能小于1'],
    ['an integer past the 32-bit columns', { type: 2 ** 31 }, { type: int({ min: 1 }) }, 'type不能大于2147483647'],
    ['an integer above its maximum', { page_size: '101' }, { page_size: int({ max: 100 }) }, 'page_size不能大于100'],
    ['a mobile with 2 as second digit', { phone: '12800138000' }, { phone: mobile() }, '手机号格式不正确'],
    ['a ten-digit mobile', { phone: '1380013800' }, { phone: mobile() }, '手机号格式不正确'],
    [
      'a text too long',
      { content: '字'.repeat(201) },
      { content: text({ max: 200, label: '退款说明' }) },
      '退款说明不能超过200个字',
    ],
    ['a text that is a record', { content: { a: 1 } }, { content: text() }, 'content必须是文本'],
    ['a value outside the set', { type: 4 }, { type: oneOf([1, 2, 3]) }, 'type取值无效'],
    [
      'a record whose toString is no function, for a mobile',
      { phone: { toString: 'x' } },
      { phone: mobile() },
      '手机号格式不正确',
    ],
    [
      'a record whose toString is no function, for a set',
      { type: { toString: 'x' } },
      { type: oneOf([1, 2]) },
      'type取值无效',
    ],
    ['a list for a mobile', { phone: ['13800138000'] }, { phone: mobile() }, '手机号格式不正确'],
    [
      'an amount with three decimals',
      { amount: '1.005' },
      { amount: amount({ label: '提现金额' }) },
      '提现金额必须是最多两位小数的金额',
    ],
    ['a negative amount', { amount: '-5' }, { amount: amount() }, 'amount必须是最多两位小数的金额'],
    ['a list that is not JSON', { ids: '1,2' }, { ids: list(id()) }, 'ids格式不正确'],
    ['a bad list item', { ids: [1, 'x'] }, { ids: list(id()) }, 'ids第2项无效'],
    [
      'a bad nested field',
      { lines: [{ goods_id: 1, goods_num: 0 }] },
      { lines: list(record({ goods_id: id(), goods_num: int({ min: 1, label: '购买数量' }) })) },
      '购买数量不能小于1',
    ],
  ])('refuses %s with a message naming the field', (_, body, spec, message) => {
    expect(refusal(() => fields(body, spec))).toBe(message)
  })

  it('checks fields in the order given and stops at the first failure', () => {
    const empty: { phone?: unknown; password?: unknown } = {}
    // Both fields are missing, so the message shows which was checked first; 手机号 is the label
    // mobile() brings itself, in place of the field name.
    expect(refusal(() => fields(empty, { phone: mobile(), password: text() }))).toBe('手机号不能为空')
  })

  it("takes rules only for the fields of the endpoint's request: a misspelt one fails the type check", () => {
    const body: Context<'login', null>['body'] = { phone: '13800138000', password: 'secret1' }
    // @ts-expect-error `phnoe` is no field of the login request; unchecked, it would refuse a valid body
    expect(refusal(() => fields(body, { phnoe: mobile() }))).toBe('手机号不能为空')
  })
})

describe('texts shown to other shoppers', () => {
  // Hidden characters are deleted before breaks become spaces, and a run of breaks makes one
  // space, so \r\n gives one and not two. Of the escape sequence only the escape character goes;
  // the printable [31m stays.
  it.each([
    ['a right-to-left override', '王\u202e五', '王五'],
    ['embeddings and isolates', '\u202a李\u202c\u2066四\u2069', '李四'],
    ['a NUL and a bell', '镜\u0000框\u0007', '镜框'],
    ['line breaks and tabs, as one space each', '第一行\r\n第二行\t好', '第一行 第二行 好'],
    ['an escape sequence', '\u001b[31m红', '[31m红'],
    [
      'zero-width characters, the bidi marks and the byte-order mark',
      '\ufeff张\u200b\u200c\u200d三\u200e\u200f\u061c',
      '张三',
    ],
    ['the line and paragraph separators, as spaces', '一\u2028二\u2029三', '一 二 三'],
  ])('drops %s', (_name, sent, kept) => {
    expect(fields({ name: sent }, { name: text({ max: 20 }) }).name).toBe(kept)
  })

  it('counts a text of hidden characters only as empty, and leaves raw texts alone', () => {
    // Emptiness is judged on the cleaned text: once the override and the NUL are gone and the
    // space is trimmed, nothing remains.
    expect(refusal(() => fields({ name: '\u202e\u0000 ' }, { name: text({ label: '昵称' }) }))).toBe('昵称不能为空')
    expect(fields({ password: 'a\u0001b' }, { password: text({ raw: true }) }).password).toBe('a\u0001b')
  })
})
