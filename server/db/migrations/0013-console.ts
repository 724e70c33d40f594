import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { isPostgres } from '../engine'

/**
 * The mall's staff, their console sessions and the audit log. A staff member keeps the role's name;
 * what the role allows is code, so a role's change needs no data change. Audit rows keep the
 * staff member's login and name as they were, and have no foreign key: a staff row may be renamed
 * or disabled, its history stays as written.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const wide = isPostgres(db) ? 'bigint' : 'integer'
  const key = (c: ColumnDefinitionBuilder) =>
    isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  await db.schema
    .createTable('staff')
    .ifNotExists()
    .addColumn('id', wide, key)
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_login_at', 'integer')
    .execute()
  await db.schema
    .createTable('staff_sessions')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', wide, (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_sessions_staff').ifNotExists().on('staff_sessions').column('staff_id').execute()
  await db.schema
    .createTable('audit_log')
    .ifNotExists()
    .addColumn('id', wide, key)
    .addColumn('staff_id', wide)
    .addColumn('staff_login', 'text', (c) => c.notNull())
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_created').ifNotExists().on('audit_log').column('created_at').execute()
  await db.schema
    .createIndex('audit_log_staff')
    .ifNotExists()
    .on('audit_log')
    .columns(['staff_id', 'created_at'])
    .execute()
}
