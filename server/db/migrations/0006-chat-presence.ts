import type { Kysely } from 'kysely'

/**
 * The open chat sockets of every instance on the database, so an instance that stores a reply
 * knows whether some screen of the shopper shows it, whichever instance holds that screen.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chat_presence')
    .ifNotExists()
    .addColumn('socket_id', 'text', (c) => c.primaryKey())
    .addColumn('instance_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seen_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('chat_presence_user')
    .ifNotExists()
    .on('chat_presence')
    .columns(['user_id', 'seen_at'])
    .execute()
  await db.schema
    .createIndex('chat_presence_instance')
    .ifNotExists()
    .on('chat_presence')
    .column('instance_id')
    .execute()
}
