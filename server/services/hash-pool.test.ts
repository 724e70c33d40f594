/*
 * Exercises password hashing through the auth functions to check what the worker pool promises:
 * file reads do not wait behind it, answers stay correct, and its threads do not affect when the
 * process exits.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { hashPasswordAsync, verifyPasswordAsync } from './auth'

describe('password hashing', () => {
  it('leaves the file system its threads: a file read during a burst of logins waits for none of them', async () => {
    const stored = await hashPasswordAsync('right-password')
    const finished: string[] = []
    // Sixteen checks exceed the pool's maximum of four threads, so some must queue.
    const logins = Array.from({ length: 16 }, () =>
      verifyPasswordAsync('wrong-password', stored).then((ok) => finished.push(`login ${ok}`)),
    )
    // Started after the logins yet expected to finish first, which would not hold if hashing
    // filled the threads that file reads use.
    const read = fs.promises.readFile(fileURLToPath(import.meta.url)).then(() => finished.push('file'))
    await Promise.all([...logins, read])
    expect(finished[0]).toBe('file')
    expect(finished.filter((f) => f === 'login false')).toHaveLength(16)
  })

  it('still tells the right password from a wrong one', async () => {
    const stored = await hashPasswordAsync('right-password')
    expect(
      await Promise.all([verifyPasswordAsync('right-password', stored), verifyPasswordAsync('right-passwore', stored)]),
    ).toEqual([true, false])
  })

  it('neither ends the process before a hash is answered nor keeps it alive after', () => {
    const script = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-hash-')), 'hash.mts')
    fs.writeFileSync(
      script,
      `import { hashPasswordAsync } from ${JSON.stringify(new URL('./auth.ts', import.meta.url).href)}\nconsole.log((await hashPasswordAsync('x')).split('$')[0])\n`,
    )
    // Exit must be observed from outside, so a child process runs the script. Ending too early
    // would lose the printed scheme, while a lingering worker would hit the timeout and leave no
    // zero status.
    const child = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 15_000 })
    fs.rmSync(path.dirname(script), { recursive: true, force: true })
    expect([child.status, child.stdout.trim()]).toEqual([0, 'scrypt'])
  })
})
