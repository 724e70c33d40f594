import type { Kysely } from 'kysely'

/**
 * Inside WeChat: the shopper's openid of the mall's service account, kept with the session it was
 * asked for, and the account's access token and jsapi_ticket, cached for every instance until they
 * run out.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('tokens')
    .addColumn('wechat_openid', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createTable('wechat_credentials')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
}
