import type { Db } from '.'

/**
 * To be called inside every transaction that changes a SKU's stock or a product's sales, before
 * the change: answers kept in memory under the stock version (feed pages, product pages) are then
 * dropped on every instance once it commits. The row stays taken until then, so versions follow
 * commits; taken before the stock rows, it never makes two transactions wait for each other.
 */
export async function raiseStockVersion(trx: Db): Promise<void> {
  await trx
    .insertInto('catalogue_state')
    .values({ id: 1, version: 0, stock_version: 1 })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({ stock_version: eb('catalogue_state.stock_version', '+', 1) })),
    )
    .execute()
}
