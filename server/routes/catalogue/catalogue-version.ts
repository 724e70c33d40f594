// What the catalogue's lists derive from the goods rows stays correct only if every change to
// goods, their SKUs' prices or their pictures goes through goodsChanged, and every change of stock
// or sales raises the stock version (db/stock-version.ts).
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db, Tables } from '../../db'
import { transaction } from '../../db/transaction'
import { once } from '../../db/prepared'
import { FreshRead } from '../../db/fresh-read'
import { CARD_COLUMNS_SQL } from '../../db/goods-cards'
import { reindexGoods } from './search-index'

/** The catalogue's version and the stock version, 0 before the first change of each. */
export type Versions = readonly [catalogue: number, stock: number]

/** Both versions as columns of another query: read in the same statement, they are as old as its rows. */
export function versionColumns(eb: ExpressionBuilder<Tables, never>) {
  return [
    eb.selectFrom('catalogue_state').select('version').where('id', '=', 1).as('catalogue_version'),
    eb.selectFrom('catalogue_state').select('stock_version').where('id', '=', 1).as('stock_version'),
  ]
}

export const versionsQuery = once<Record<string, never>, { version: number; stock_version: number }>((db) =>
  db.selectFrom('catalogue_state').select(['version', 'stock_version']).where('id', '=', 1),
)

async function readVersions(db: Db): Promise<Versions> {
  const [row] = await versionsQuery.run(db, null, {})
  return row ? [row.version, row.stock_version] : [0, 0]
}

/** The requests of one database at about the same time share their reads of the versions. */
const sharedReads = new WeakMap<Db, FreshRead<Versions>>()

/**
 * The versions now, read after the call (never by a statement sent before it): answers kept in
 * memory hold while they stay the same, on every instance. Inside a transaction they are read there.
 */
export function currentVersions(db: Db): Promise<Versions> {
  if (db.isTransaction) return readVersions(db)
  let shared = sharedReads.get(db)
  if (!shared) sharedReads.set(db, (shared = new FreshRead(() => readVersions(db))))
  return shared.read()
}

/**
 * To be called, inside the changing transaction, by whatever changes goods rows (shelf, category,
 * flags, texts), their SKUs' prices or set, their pictures, parameters or option groups, or the
 * coupons on offer (the product pages name them): the card columns and the search index entries
 * of those goods are recomputed, and every kept answer is dropped when the transaction commits. A
 * category's rename passes the goods filed under it. Stock and sales raise the stock version instead.
 */
export async function goodsChanged(db: Db, goodsIds: readonly number[]): Promise<void> {
  await transaction(db, async (trx) => {
    if (goodsIds.length)
      await sql`UPDATE goods SET ${sql.raw(CARD_COLUMNS_SQL)} WHERE id IN (${sql.join(goodsIds)})`.execute(trx)
    await reindexGoods(trx, goodsIds)
    await trx
      .insertInto('catalogue_state')
      .values({ id: 1, version: 1 })
      .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ version: eb('catalogue_state.version', '+', 1) })))
      .execute()
  })
}
