/*
 * Nests one transaction in another and records in a shared `seen` list when the task queued inside
 * runs: not while the outer one is open, but right after its commit. The later checks count on
 * what earlier steps left in `seen`, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../test/helper'
import { afterCommit, transaction } from './transaction'

describe('work after the commit', () => {
  it('runs once the outermost transaction has committed, on the database it was opened on; a rollback drops it', async () => {
    const { db } = await build()
    const titles = () => db.selectFrom('site_texts').select('name').where('name', 'like', 'after-commit-%').execute()
    const seen: unknown[] = []
    await transaction(db, async (trx) => {
      await trx.insertInto('site_texts').values({ name: 'after-commit-1', content: '' }).execute()
      await transaction(trx, async (inner) => {
        await afterCommit(inner, async (root) => {
          // The handle is the root database, so the query below reads committed rows.
          expect(root.isTransaction).toBe(false)
          seen.push(await titles())
        })
      })
      expect(seen).toEqual([])
    })
    expect(seen).toEqual([[{ name: 'after-commit-1' }]])

    await expect(
      transaction(db, async (trx) => {
        await afterCommit(trx, async () => void seen.push('rolled back'))
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    // Still just the entry from the first commit.
    expect(seen).toHaveLength(1)

    // Outside a transaction there is nothing to wait for.
    await afterCommit(db, async () => void seen.push('at once'))
    expect(seen.at(-1)).toBe('at once')
  })
})
