import type { Db } from '../../db'

/** One of the mall's own texts by name (agreement, policy, rules ...); empty when it has none. */
export async function siteText(db: Db, name: string): Promise<string> {
  const row = await db.selectFrom('site_texts').select('content').where('name', '=', name).executeTakeFirst()
  return row?.content ?? ''
}
