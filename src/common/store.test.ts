/*
 * Checks the typed store over an in-memory backend: values keep their form, missing keys read as
 * empty text, and clearing empties the store but leaves the device id. A new backend before each
 * test keeps writes from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearStore, readStore, removeStore, storeSizeKb, writeStore, writeStoreDeferred } from './store'
import { isLoggedIn } from './auth'
import { memoryBackend, setStorageBackend } from '@/platform/storage'
import { deviceId } from '@/platform/device'

beforeEach(() => setStorageBackend(memoryBackend()))

describe('the LocalStore', () => {
  it('reads a key never written as empty text', () => {
    expect(readStore('address_id')).toBe('')
  })

  // 55 and '55' are separate rows because the number and the text must not be converted into each
  // other.
  it.each([
    ['user_token', 'abc'],
    ['user_id', 42],
    ['type', 55],
    ['type', '55'],
    ['goods_content', [{ id: 1, img: ['blob:x'] }]],
    ['user_info', { nickname: '小王', id: 3 }],
  ] as const)('reads %s back in the form it was written (%j)', (key, value) => {
    // The rows mix keys, so the compiler cannot pair each value with its own key's type; the cast
    // gets past that.
    writeStore(key, value as never)
    expect(readStore(key)).toEqual(value)
  })

  it('removes a key and clears every key, uuid and address_id included', () => {
    writeStore('uuid', 'dev-1')
    writeStore('address_id', 9)
    writeStore('user_token', 't')
    removeStore('user_token')
    expect(readStore('user_token')).toBe('')
    clearStore()
    expect([readStore('uuid'), readStore('address_id')]).toEqual(['', ''])
  })

  it('keeps the install id across a clear, so the device stays the same device', () => {
    const id = deviceId()
    clearStore()
    expect(deviceId()).toBe(id)
  })

  it('completes a deferred write a moment later', async () => {
    const written = writeStoreDeferred('user_info', { id: 1 })
    // The write has not happened when the call returns, so code that reads the key back must await
    // the promise first.
    expect(readStore('user_info')).toBe('')
    await written
    expect(readStore('user_info')).toEqual({ id: 1 })
  })

  it('reports its size in kilobytes', () => {
    expect(storeSizeKb()).toBe(0)
    writeStore('shop_list', 'x'.repeat(3000))
    // 3000 characters come to 6, about two bytes a character.
    expect(storeSizeKb()).toBe(6)
  })

  it('counts a shopper as logged in only while user_token is a non-empty text', () => {
    expect(isLoggedIn()).toBe(false)
    // An empty token and one never written both count as logged out.
    writeStore('user_token', '')
    expect(isLoggedIn()).toBe(false)
    writeStore('user_token', 'tok')
    expect(isLoggedIn()).toBe(true)
  })
})
