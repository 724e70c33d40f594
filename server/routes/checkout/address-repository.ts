// The SQL of the shoppers' delivery addresses.
import type { Selectable } from 'kysely'
import type { Db, Tables } from '../../db'

/**
 * The row type below is derived from this list, so a column added here reaches both the reads and
 * the types; `as const` keeps the literal names that this needs.
 */
const COLUMNS = ['id', 'name', 'phone', 'province', 'city', 'region', 'detail', 'is_default'] as const

export type AddressRow = Pick<Selectable<Tables['addresses']>, (typeof COLUMNS)[number]>

/**
 * What a caller may write. The id is left out, and the owner is passed separately as userId.
 */
export type AddressValues = Omit<AddressRow, 'id'>

/**
 * An unfinished query already limited to one shopper; the reads below add their own conditions and
 * order to it.
 */
const ownAddresses = (db: Db, userId: number) =>
  db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId)

/** The default one first, then the newest. */
export async function addressRows(db: Db, userId: number): Promise<AddressRow[]> {
  return ownAddresses(db, userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

export async function findAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  // Another shopper's address gives undefined, just as an id that does not exist does.
  return ownAddresses(db, userId).where('id', '=', id).executeTakeFirst()
}

export async function defaultAddressRow(db: Db, userId: number): Promise<AddressRow | undefined> {
  // Has no order, so it relies on a shopper having at most one marked row; saveAddress keeps to
  // that by clearing the old mark before it writes a new one.
  return ownAddresses(db, userId).where('is_default', '=', 1).executeTakeFirst()
}

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function clearDefaultMark(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute()
}

export async function updateAddress(db: Db, userId: number, id: number, values: AddressValues): Promise<void> {
  // Matching no row passes silently here, so saveAddress looks the address up first.
  await db.updateTable('addresses').set(values).where('id', '=', id).where('user_id', '=', userId).execute()
}

export async function insertAddress(db: Db, userId: number, values: AddressValues, now: number): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ user_id: userId, ...values, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** False when the shopper holds no address of this id. */
export async function removeAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  // Kysely reports the number of deleted rows as a bigint, hence the conversion.
  return Number(result.numDeletedRows) > 0
}
