/*
 * Checks the endpoint table against the area modules it is gathered from. The glob loads each
 * module eagerly, the helpers pull out the declared keys, and the tests look for repeated keys,
 * keys on one side only, and shared paths.
 */
import { describe, expect, it } from 'vitest'
import { EndpointTable } from './endpoints'

// Every area module of the contract, with whatever it exports.
const areas = import.meta.glob<Record<string, unknown>>('./contract/*.ts', { eager: true })

/**
 * Passes over other exports: `UNFILLED` is a string, and the numbers in `SmsPurpose` have no
 * `path`.
 */
const isEndpointMap = (value: unknown): value is Record<string, { path: string }> =>
  typeof value === 'object' &&
  value !== null &&
  Object.values(value).every((entry) => typeof (entry as { path?: unknown })?.path === 'string')

const declaredKeys = (modules: Record<string, Record<string, unknown>>) =>
  Object.values(modules).flatMap((module) => Object.values(module).filter(isEndpointMap).flatMap(Object.keys))

/**
 * Keeps each occurrence after the first: ['one', 'two', 'two'] gives ['two'].
 */
const repeated = (list: string[]) => list.filter((item, at) => list.indexOf(item) !== at)

describe('the contract', () => {
  it('finds a key two areas declare, which the table would silently take from one of them', () => {
    const a = { one: { path: 'a/one' }, two: { path: 'a/two' } }
    const b = { two: { path: 'b/two' } }
    expect(repeated(declaredKeys({ './a.ts': { a, UNFILLED: '选填' }, './b.ts': { b } }))).toEqual(['two'])
  })

  // Both lists are sorted because module order and table order may differ.
  it('declares every key of the table in exactly one area', () => {
    const keys = declaredKeys(areas)
    expect(repeated(keys)).toEqual([])
    expect(keys.sort()).toEqual(Object.keys(EndpointTable).sort())
  })

  it('gives every key a path of its own, so a path names one endpoint on both sides', () => {
    expect(repeated(Object.values(EndpointTable))).toEqual([])
    expect(EndpointTable).toMatchObject({
      goods_detail: 'goods/detail',
      withdrawalPay: 'Wallet/withdrawal',
      imagesUpload: 'communal/imagesUpload',
    })
  })
})
