// What the catalogue's lists derive from the goods rows stays correct only if every change to
// goods, their SKUs' prices or their pictures goes through goodsChanged.
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db, Tables } from '../../db'
import { transaction } from '../../db/transaction'
import { CARD_COLUMNS_SQL } from '../../db/goods-cards'

/** The catalogue's version as a column of another query: read in the same statement, it is as old as that statement's rows. */
export function versionColumn(eb: ExpressionBuilder<Tables, never>) {
  return eb.selectFrom('catalogue_state').select('version').where('id', '=', 1).as('catalogue_version')
}

/** The catalogue's version: answers kept in memory hold while it stays the same, on every instance. */
export async function catalogueVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('catalogue_state').select('version').where('id', '=', 1).executeTakeFirst()
  return row?.version ?? 0
}

/**
 * To be called, inside the changing transaction, by whatever changes goods rows (shelf, category,
 * flags, texts), their SKUs' prices or set, their pictures, parameters or option groups: the card
 * columns of those goods are recomputed and every kept answer is dropped when the transaction
 * commits. Stock and sales need no call: every answer reads them as they are.
 */
export async function goodsChanged(db: Db, goodsIds: readonly number[]): Promise<void> {
  await transaction(db, async (trx) => {
    if (goodsIds.length) await sql`UPDATE goods SET ${sql.raw(CARD_COLUMNS_SQL)} WHERE id IN (${sql.join(goodsIds)})`.execute(trx)
    await trx
      .insertInto('catalogue_state')
      .values({ id: 1, version: 1 })
      .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ version: eb('catalogue_state.version', '+', 1) })))
      .execute()
  })
}

/**
 * Answers derived from the catalogue, kept while its version stays the same. A value read after
 * the version was is at least as new as that version, so it may be kept under it.
 */
export class CatalogueCache<V> {
  private version = -1
  private readonly entries = new Map<string, V>()

  /** `limit` bounds the memory that distinct keys (search words) can take. */
  constructor(private readonly limit: number) {}

  async get(version: number, key: string, load: () => Promise<V>): Promise<V> {
    if (version !== this.version) {
      if (version < this.version) return load()
      this.entries.clear()
      this.version = version
    }
    const kept = this.entries.get(key)
    if (kept !== undefined) return kept
    const value = await load()
    if (this.version === version) {
      if (this.entries.size >= this.limit) this.entries.clear()
      this.entries.set(key, value)
    }
    return value
  }
}
