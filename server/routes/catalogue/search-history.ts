/*
 * Keeps each shopper's recent search terms in SQLite. Recording a term replaces its earlier row
 * and then trims the shopper's rows; the trim and the listing share one order and one limit, so
 * what is kept is what is listed.
 */
import type { SqliteDb as Db } from '../../db'
import { nowSeconds } from '../../services/format'

/** Terms kept per shopper; older ones drop off. */
export const HISTORY_KEPT = 20

export function searchHistory(db: Db) {
  return {
    /** Most recent first. */
    list(userId: number): string[] {
      const rows = db
        .prepare('SELECT keyword FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
        .all(userId, HISTORY_KEPT) as { keyword: string }[]
      return rows.map((row) => row.keyword)
    },
    /** A repeated term moves to the front instead of showing twice. */
    record: db.transaction((userId: number, keyword: string) => {
      db.prepare('DELETE FROM search_history WHERE user_id = ? AND keyword = ?').run(userId, keyword)
      db.prepare('INSERT INTO search_history (user_id, keyword, created_at) VALUES (?, ?, ?)').run(userId, keyword, nowSeconds())
      // Runs after the insert so that the new term counts among those kept: with 20 terms stored,
      // a different one makes 21 and the oldest goes. The id settles terms recorded at the same
      // time.
      db.prepare(
        `DELETE FROM search_history WHERE user_id = ? AND id NOT IN
           (SELECT id FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
      ).run(userId, userId, HISTORY_KEPT)
    }),
    clear(userId: number): void {
      db.prepare('DELETE FROM search_history WHERE user_id = ?').run(userId)
    },
  }
}
