/*
 * Applies the rules for delivery addresses between the routes and the SQL: the field checks, the
 * limit per shopper, the single default and the shape sent to the client. Saving does its checks
 * and writes in one transaction under the shopper's lock, so a refusal or failure partway leaves
 * the stored addresses as they were.
 */
import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { lockShopper } from './shopper-lock'
import { refuse } from '../../envelope'
import { nowSeconds } from '../../services/format'
import { mobile, oneOf, text } from '../../validate'
import type { AddressRecord } from '@contract/contract/checkout'
import {
  addressRows,
  clearDefaultMark,
  countAddresses,
  defaultAddressRow,
  findAddress,
  insertAddress,
  removeAddress,
  updateAddress,
  type AddressRow,
} from './address-repository'

const MAX_ADDRESSES = 20
export const ADDRESS_GONE_MSG = '收货地址不存在'

export const addressRules = {
  name: text({ label: '姓名', max: 20 }),
  phone: mobile({ label: '手机号码' }),
  region: text({ label: '地址区域', max: 60 }),
  detail: text({ label: '详细地址', max: 100 }),
  is_default: oneOf([0, 1] as const, { label: '默认地址', default: 0 }),
}

export interface AddressInput {
  name: string
  phone: string
  region: string
  detail: string
  is_default: 0 | 1
}

/**
 * Turns a stored row into the client's shape: the three region names are nested under Area, and
 * any mark other than 1 reads as 0.
 */
export function addressRecord(row: AddressRow): AddressRecord {
  return {
    address_id: row.id,
    name: row.name,
    phone: row.phone,
    Area: { province: row.province, city: row.city, region: row.region },
    detail: row.detail,
    isdefault: row.is_default === 1 ? 1 : 0,
  }
}

/** "广东省,深圳市,南山区" -> its three names. */
function splitRegion(region: string): [string, string, string] {
  // Spaces around a name are dropped. "广东省,深圳市" has two parts and is refused, and so is "广东省,,南山区"
  // for its empty middle.
  const parts = region.split(',').map((p) => p.trim())
  if (parts.length !== 3 || parts.some((p) => p === '')) refuse('地址区域格式不正确')
  return parts as [string, string, string]
}

export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  return (await addressRows(db, userId)).map(addressRecord)
}

/**
 * Answers an empty string, not null or undefined, when no address is marked.
 */
export async function defaultAddress(db: Db, userId: number): Promise<AddressRecord | ''> {
  const row = await defaultAddressRow(db, userId)
  return row ? addressRecord(row) : ''
}

/** Adds (id null) or rewrites an address; a new default one takes the mark from the others. */
export async function saveAddress(db: Db, userId: number, id: number | null, input: AddressInput): Promise<number> {
  // Done before the transaction, so a malformed region is refused without taking the lock.
  const [province, city, region] = splitRegion(input.region)
  return transaction(db, async (trx) => {
    // The count and the one default mark are read, then written.
    await lockShopper(trx, userId)
    if (id === null) {
      // With 19 stored the new one is let in as the 20th; with 20 it is refused. Edits skip this
      // test, as they add no row.
      if ((await countAddresses(trx, userId)) >= MAX_ADDRESSES) refuse(`最多只能保存${MAX_ADDRESSES}个收货地址`)
    } else if (!(await findAddress(trx, userId, id))) refuse(ADDRESS_GONE_MSG)
    // Must come before the write, or it would wipe the mark just set. Saving the current default
    // with is_default 0 leaves the shopper without one.
    if (input.is_default === 1) await clearDefaultMark(trx, userId)
    const values = {
      name: input.name,
      phone: input.phone,
      province,
      city,
      region,
      detail: input.detail,
      is_default: input.is_default,
    }
    if (id === null) return insertAddress(trx, userId, values, nowSeconds())
    await updateAddress(trx, userId, id, values)
    return id
  })
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  // The delete itself tells whether the address existed, so no lookup comes first. Removing the
  // default marks no other address in its place.
  if (!(await removeAddress(db, userId, id))) refuse(ADDRESS_GONE_MSG)
}
