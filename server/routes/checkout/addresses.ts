/*
 * Keeps a shopper's delivery addresses in SQLite and turns stored rows into the records the pages
 * read. The statements filter on the user id as well, so an id belonging to someone else behaves
 * like one that does not exist. The region arrives as one comma-separated string, is split into
 * three columns on saving, and is answered as a nested area object. Saving runs in one
 * transaction, so the cap, the move of the default mark and the write succeed or fail together.
 */
import type { SqliteDb as Db } from '../../db'
import { refuse } from '../../envelope'
import { nowSeconds } from '../../services/format'
import { mobile, oneOf, text } from '../../validate'
import type { AddressRecord } from '../../../src/common/api/contract/checkout'

export const MAX_ADDRESSES = 20
export const ADDRESS_GONE_MSG = '收货地址不存在'

export const addressRules = {
  name: text({ label: '姓名', max: 20 }),
  phone: mobile({ label: '手机号码' }),
  region: text({ label: '地址区域', max: 60 }),
  detail: text({ label: '详细地址', max: 100 }),
  is_default: oneOf([0, 1] as const, { label: '默认地址', default: 0 }),
}

interface AddressRow {
  id: number
  name: string
  phone: string
  province: string
  city: string
  region: string
  detail: string
  is_default: 0 | 1
}

export interface AddressInput {
  name: string
  phone: string
  region: string
  detail: string
  is_default: 0 | 1
}

export function addressRecord(row: AddressRow): AddressRecord {
  return {
    address_id: row.id,
    name: row.name,
    phone: row.phone,
    Area: { province: row.province, city: row.city, region: row.region },
    detail: row.detail,
    isdefault: row.is_default,
  }
}

/** "广东省,深圳市,南山区" -> its three names. */
function splitRegion(region: string): [string, string, string] {
  // Spaces around each name are trimmed, and exactly three non-empty names are required. "广东省,深圳市"
  // gives two parts and "a,,c" an empty one, so both are refused.
  const parts = region.split(',').map((p) => p.trim())
  if (parts.length !== 3 || parts.some((p) => p === '')) refuse('地址区域格式不正确')
  return parts as [string, string, string]
}

export function listAddresses(db: Db, userId: number): AddressRecord[] {
  const rows = db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
    .all(userId) as AddressRow[]
  return rows.map(addressRecord)
}

export function findAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
}

/**
 * Answers an empty string, not null or undefined, when the shopper has no default address.
 */
export function defaultAddress(db: Db, userId: number): AddressRecord | '' {
  const row = db.prepare('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1').get(userId) as AddressRow | undefined
  return row ? addressRecord(row) : ''
}

/** Adds (id null) or rewrites an address; a new default one takes the mark from the others. */
export function saveAddress(db: Db, userId: number, id: number | null, input: AddressInput): number {
  // Split before the transaction opens, so a malformed region is refused before anything is read
  // or written.
  const [province, city, region] = splitRegion(input.region)
  return db.transaction(() => {
    if (id === null) {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }
      // Only adding counts towards the cap: with 20 rows stored the next one is refused, while
      // editing any of the 20 still works.
      if (n >= MAX_ADDRESSES) refuse(`最多只能保存${MAX_ADDRESSES}个收货地址`)
    } else if (!findAddress(db, userId, id)) refuse(ADDRESS_GONE_MSG)
    // The old mark is cleared before the row is written, and in the same transaction. Clearing
    // afterwards would also wipe the mark just set.
    if (input.is_default === 1) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
    const values = [input.name, input.phone, province, city, region, input.detail, input.is_default]
    if (id !== null) {
      db.prepare(
        'UPDATE addresses SET name = ?, phone = ?, province = ?, city = ?, region = ?, detail = ?, is_default = ? WHERE id = ? AND user_id = ?',
      ).run(...values, id, userId)
      return id
    }
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO addresses (user_id, name, phone, province, city, region, detail, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, ...values, nowSeconds())
    return Number(lastInsertRowid)
  })()
}

export function deleteAddress(db: Db, userId: number, id: number): void {
  // Zero deleted rows covers both an unknown id and another user's, so the caller gets the same
  // answer for either.
  if (db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId).changes === 0) refuse(ADDRESS_GONE_MSG)
}
