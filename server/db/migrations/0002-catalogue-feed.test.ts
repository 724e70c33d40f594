import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '..'

const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'mall-1.3.5.db.gz')
let opened: Database | null = null
let dir = ''

afterEach(async () => {
  await opened?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

describe('an existing mall file', () => {
  it('gets the lowest price and the cover of every product onto its row', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-migration-'))
    const file = path.join(dir, 'mall.db')
    fs.writeFileSync(file, zlib.gunzipSync(fs.readFileSync(fixture)))
    opened = await openDatabase({ file })
    const { rows } = await sql<{
      id: number
      min_price_cents: number
      cover_url: string
      cover_width: number
      lowest: number
      first: string
      width: number
    }>`
      SELECT g.id, g.min_price_cents, g.cover_url, g.cover_width,
             (SELECT MIN(price_cents) FROM goods_skus s WHERE s.goods_id = g.id) AS lowest,
             (SELECT url FROM goods_images i WHERE i.goods_id = g.id ORDER BY sort, id LIMIT 1) AS first,
             (SELECT width FROM goods_images i WHERE i.goods_id = g.id ORDER BY sort, id LIMIT 1) AS width
      FROM goods g`.execute(opened.db)
    expect(rows.length).toBeGreaterThan(10)
    for (const row of rows)
      expect([row.min_price_cents, row.cover_url, row.cover_width]).toEqual([row.lowest, row.first, row.width])
  })
})
