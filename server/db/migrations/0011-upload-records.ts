import type { Kysely } from 'kysely'
import { isPostgres } from '../engine'

/**
 * One row per picture the upload route stored: whose it is, its file name in the upload folder and
 * when. The total quota counts these rows, and the sweep removes only files named here, so nothing
 * else in the folder is ever deleted. No foreign key: a closed account's pictures still need their
 * row for the sweep to find them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const wide = isPostgres(db) ? 'bigint' : 'integer'
  await db.schema
    .createTable('uploads')
    .ifNotExists()
    .addColumn('id', wide, (c) =>
      isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', wide, (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    // When the sweep last found a record referring to the picture: each run takes those checked longest ago.
    .addColumn('checked_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('uploads_user').ifNotExists().on('uploads').column('user_id').execute()
  await db.schema
    .createIndex('uploads_checked')
    .ifNotExists()
    .on('uploads')
    .columns(['checked_at', 'created_at'])
    .execute()
}
