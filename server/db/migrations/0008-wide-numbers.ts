import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../engine'

/**
 * Ids and money in 64-bit integers on PostgreSQL, where `INTEGER` stops at 2^31 - 1: a wallet past
 * 21,474,836.47 or an id sent as 2^31 failed there, while SQLite's integers are 64-bit already.
 * Views read these columns, so they are made again around the change.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  const views = await sql<{ name: string; definition: string }>`
    SELECT viewname AS name, definition FROM pg_views WHERE schemaname = current_schema()`.execute(db)
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT c.table_name, c.column_name FROM information_schema.columns c
    JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name AND t.table_type = 'BASE TABLE'
    WHERE c.table_schema = current_schema() AND c.data_type = 'integer'
      AND (c.column_name = 'id' OR c.column_name LIKE '%\\_id' OR c.column_name LIKE '%\\_cents')
    ORDER BY c.table_name, c.column_name`.execute(db)
  for (const view of views.rows) await sql`DROP VIEW ${sql.table(view.name)}`.execute(db)
  const byTable = new Map<string, string[]>()
  for (const { table_name, column_name } of columns.rows)
    byTable.set(table_name, [...(byTable.get(table_name) ?? []), column_name])
  for (const [table, names] of byTable) {
    await sql`ALTER TABLE ${sql.table(table)} ${sql.join(names.map((name) => sql`ALTER COLUMN ${sql.ref(name)} TYPE BIGINT`))}`.execute(
      db,
    )
  }
  for (const view of views.rows)
    await sql`CREATE VIEW ${sql.table(view.name)} AS ${sql.raw(view.definition)}`.execute(db)
}
