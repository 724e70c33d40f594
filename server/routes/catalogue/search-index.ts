// The search index (goods_name_grams) and how a search word reads it. The index only narrows: the
// exact test of the word (name-grams.ts says why nothing is missed) still decides each product.
import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely'
import type { Db, Tables } from '../../db'
import { transaction } from '../../db/transaction'
import { gramsOf } from './name-grams'

/** Goods reindexed per statement when filling the index. */
const BATCH = 500
/** Bound values per insert, under both engines' limits. */
const ROWS_PER_INSERT = 5000

type GoodsScope = ExpressionBuilder<Tables & { g: Tables['goods'] }, 'g'>

/** Files these goods anew under their names and category names; inside the caller's transaction when it has one. */
export async function reindexGoods(db: Db, goodsIds: readonly number[]): Promise<void> {
  if (!goodsIds.length) return
  await transaction(db, async (trx) => {
    const texts = await trx
      .selectFrom('goods as g')
      .leftJoin('categories as c', 'c.id', 'g.category_id')
      .leftJoin('categories as s', 's.id', 'g.sub_category_id')
      .select(['g.id', 'g.goods_name', 'c.name as category', 's.name as sub_category'])
      .where('g.id', 'in', goodsIds)
      .execute()
    await trx.deleteFrom('goods_name_grams').where('goods_id', 'in', goodsIds).execute()
    const rows = texts.flatMap((t) => {
      const grams = new Set([...gramsOf(t.goods_name), ...gramsOf(t.category ?? ''), ...gramsOf(t.sub_category ?? '')])
      return [...grams].map((gram) => ({ gram, goods_id: t.id }))
    })
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT)
      await trx
        .insertInto('goods_name_grams')
        .values(rows.slice(i, i + ROWS_PER_INSERT))
        .onConflict((oc) => oc.doNothing())
        .execute()
  })
}

/** Files the goods that are not in the index yet (written before it, or by the seed); run at start. */
export async function indexUnfiledGoods(db: Db): Promise<void> {
  // A product with no text at all has no grams and stays unfiled (it matches no word either): the ids move on past it.
  for (let after = 0; ;) {
    const unfiled = await db
      .selectFrom('goods as g')
      .select('g.id')
      .where('g.id', '>', after)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('goods_name_grams as n').select('n.goods_id').whereRef('n.goods_id', '=', 'g.id'))),
      )
      .orderBy('g.id')
      .limit(BATCH)
      .execute()
    const ids = unfiled.map((r) => r.id)
    await reindexGoods(db, ids)
    if (ids.length < BATCH) return
    after = ids[ids.length - 1]!
  }
}

/** The goods filed under every one of a word's grams (gramsOfWord): all that hold the word, and a few that hold its pieces apart. */
export function filedUnder(eb: GoodsScope, grams: readonly string[], postgres: boolean): Expression<SqlBool> {
  const [first, ...rest] = grams
  let candidates = eb.selectFrom('goods_name_grams as n0').select('n0.goods_id').where('n0.gram', '=', first!)
  rest.forEach((gram, i) => {
    const alias = `n${i + 1}` as 'n'
    candidates = candidates.innerJoin(`goods_name_grams as ${alias}`, (join) =>
      join.onRef(sql.ref(`${alias}.goods_id`), '=', 'n0.goods_id').on(sql.ref(`${alias}.gram`), '=', gram),
    )
  })
  // PostgreSQL's planner, guessing at the candidates, may rather walk a sort order's whole index;
  // as an array the candidates are read first and then fetched by id. SQLite reads them first anyway.
  return postgres ? sql<SqlBool>`g.id = ANY(ARRAY(${candidates}))` : eb('g.id', 'in', candidates)
}
