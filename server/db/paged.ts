// One page of a query's rows with the count of them all, in the contract's paged shape.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Paged } from '@contract/envelope'

/** Which page of how many rows; `page` counts from 1. */
export interface PageAsk {
  page: number
  page_size: number
}

/**
 * Counts the rows `base` selects and reads the asked page of them: `rows` adds the columns and the
 * order (which must end on a unique column, or rows may repeat or go missing between pages).
 */
export async function pageOf<DB, TB extends keyof DB, O>(
  base: SelectQueryBuilder<DB, TB, object>,
  ask: PageAsk,
  rows: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
): Promise<Paged<O>> {
  const [count, data] = await Promise.all([
    base
      .select(sql<number | string>`count(*)`.as('n'))
      .$castTo<{ n: number | string }>()
      .executeTakeFirstOrThrow(),
    pageRows(rows(base), ask).execute(),
  ])
  return { data, total: Number(count.n) }
}

/** The asked page of a query's rows, for a list that answers no total. */
export function pageRows<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  ask: PageAsk,
): SelectQueryBuilder<DB, TB, O> {
  return query.limit(ask.page_size).offset((ask.page - 1) * ask.page_size)
}
