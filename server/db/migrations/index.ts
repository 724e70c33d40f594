import type { Migration } from 'kysely'
import * as initial from './0001-initial'
import * as catalogueFeed from './0002-catalogue-feed'
import * as chatPresence from './0006-chat-presence'
import * as wideNumbers from './0008-wide-numbers'
import * as searchGrams from './0010-search-grams'
import * as uploadRecords from './0011-upload-records'
import * as providerTrades from './0012-provider-trades'
import * as staffConsole from './0013-console'
import * as wechatAccount from './0014-wechat-account'

/**
 * A step of the schema. One marked `compatible` only adds (a table, a column with a default, an
 * index): the release before it runs on the schema it leaves, so a rolling upgrade can go back.
 */
export type SchemaMigration = Migration & { compatible?: boolean }

/** Every migration, by name; names sort in the order they apply. Add new ones at the end. */
export const MIGRATIONS: Record<string, SchemaMigration> = {
  '0001-initial': initial,
  '0002-catalogue-feed': catalogueFeed,
  '0006-chat-presence': chatPresence,
  '0008-wide-numbers': wideNumbers,
  '0010-search-grams': searchGrams,
  '0011-upload-records': uploadRecords,
  '0012-provider-trades': providerTrades,
  '0013-console': staffConsole,
  '0014-wechat-account': wechatAccount,
}
