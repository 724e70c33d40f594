/*
 * Runs the operator tool as a real child process and judges it by what it prints, how it fails and
 * the staff rows it leaves. One database serves the whole test, so the order matters: the first
 * run makes the account that the second collides with. The rows are read once the runs have ended.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { verifyPasswordAsync } from '../services/auth'
import { freshDatabase } from '../test/helper'

const run = promisify(execFile)
const root = path.resolve(import.meta.dirname, '../..')
const folders: string[] = []
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('npm run operator -- create-staff', () => {
  it(
    'makes the first owner straight in the database, with the password it reads from standard input, never printed',
    { timeout: 30_000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-staff-'))
      folders.push(dataDir)
      const { databaseUrl } = await freshDatabase({ seed: false })
      // Replaces the child's whole environment, so the test runner's other variables do not reach
      // it; without a database URL the tool works on mall.db in the temporary folder.
      const env = { PATH: process.env.PATH, DATA_DIR: dataDir, ...(databaseUrl && { DATABASE_URL: databaseUrl }) }
      const tool = (input: string, ...args: string[]) => {
        const child = run(process.execPath, ['--import', 'tsx', 'server/tools/operator.ts', 'create-staff', ...args], {
          cwd: root,
          env,
        })
        child.child.stdin!.end(`${input}\n`)
        return child
      }
      const password = 'first-owner-pw'
      const { stdout } = await tool(password, 'login=boss', 'name=店主')
      expect(stdout).not.toContain(password)
      await expect(tool('another-password', 'login=boss')).rejects.toMatchObject({
        stderr: expect.stringContaining('该登录名已存在'),
      })
      await expect(tool('another-password', 'login=clerk', 'role=cashier')).rejects.toMatchObject({
        stderr: expect.stringContaining('Unknown role'),
      })
      // The password argument is refused before standard input is read, so the empty line sent
      // here plays no part.
      await expect(tool('', 'login=clerk', 'password=on-the-command-line')).rejects.toMatchObject({
        stderr: expect.stringContaining('standard input'),
      })

      const database = await openDatabase({ url: databaseUrl ?? '', file: path.join(dataDir, 'mall.db') })
      const rows = await database.db.selectFrom('staff').select(['login', 'name', 'role', 'password_hash']).execute()
      await database.close()
      // Matching a list also compares its length, so this shows that the three refused runs left
      // no row.
      expect(rows).toMatchObject([{ login: 'boss', name: '店主', role: 'owner' }])
      expect(await verifyPasswordAsync(password, rows[0]!.password_hash)).toBe(true)
    },
  )
})
