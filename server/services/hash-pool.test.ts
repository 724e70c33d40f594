import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { hashPasswordAsync, verifyPasswordAsync } from './auth'

describe('password hashing', () => {
  it('leaves the file system its threads: a file read during a burst of logins waits for none of them', async () => {
    const stored = await hashPasswordAsync('right-password')
    const finished: string[] = []
    const logins = Array.from({ length: 16 }, () => verifyPasswordAsync('wrong-password', stored).then((ok) => finished.push(`login ${ok}`)))
    const read = fs.promises.readFile(fileURLToPath(import.meta.url)).then(() => finished.push('file'))
    await Promise.all([...logins, read])
    expect(finished[0]).toBe('file')
    expect(finished.filter((f) => f === 'login false')).toHaveLength(16)
  })

  it('still tells the right password from a wrong one', async () => {
    const stored = await hashPasswordAsync('right-password')
    expect(await Promise.all([verifyPasswordAsync('right-password', stored), verifyPasswordAsync('right-passwore', stored)])).toEqual([true, false])
  })
})
