import type { Db } from '../../db'
import { pageOf, type PageAsk } from '../../db/paged'
import type { Paged } from '@contract/envelope'

export interface FavouriteRow {
  id: number
  goods_id: number
  image: string | null
  goods_name: string
  min_price_cents: number | null
  min_line_price_cents: number | null
}

/** One page of the shopper's favourites, newest first, and how many there are in all. */
export async function pageFavourites(db: Db, userId: number, ask: PageAsk): Promise<Paged<FavouriteRow>> {
  const mine = db.selectFrom('favourites as f').where('f.user_id', '=', userId)
  return pageOf(mine, ask, (q) =>
    q
      .innerJoin('goods_cards as c', 'c.id', 'f.goods_id')
      .select(['f.id', 'c.id as goods_id', 'c.image', 'c.goods_name', 'c.min_price_cents', 'c.min_line_price_cents'])
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc'),
  )
}

/** Deletes those of `ids` that are the shopper's own; answers how many went. */
export async function deleteFavourites(db: Db, userId: number, ids: number[]): Promise<number> {
  const result = await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
