import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { isPostgres } from '../engine'

/**
 * What the mall keeps of the money that moves at the payment providers: the provider's own trade
 * number on each payment, every refund sent to a provider (one stable out_refund_no each, so a
 * retry never pays twice), payments that arrived for an order that could no longer take them, the
 * answers to repeated order placements, and the differences a daily bill comparison found.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite numbers an INTEGER PRIMARY KEY itself; PostgreSQL needs an identity column. Ids and money
  // are 64-bit there, as in every other table.
  const postgres = isPostgres(db)
  const wide = postgres ? 'bigint' : 'integer'
  const serial = (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()
  await db.schema
    .alterTable('payments')
    .addColumn('provider_trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // 1 once the provider confirmed the trade can no longer be paid; until then a closed order's trade is asked about.
  await db.schema
    .alterTable('payments')
    .addColumn('provider_closed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('payments_open').ifNotExists().on('payments').columns(['status', 'created_at']).execute()

  await db.schema
    .createTable('provider_refunds')
    .ifNotExists()
    .addColumn('id', wide, serial)
    .addColumn('payment_id', wide, (c) => c.notNull().references('payments.id'))
    .addColumn('refund_id', wide, (c) => c.references('refunds.id').unique())
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', wide, (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'integer', (c) => c.notNull())
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'integer')
    .execute()
  await db.schema
    .createIndex('provider_refunds_due')
    .ifNotExists()
    .on('provider_refunds')
    .columns(['status', 'next_attempt_at'])
    .execute()

  await db.schema
    .createTable('unexpected_payments')
    .ifNotExists()
    .addColumn('id', wide, serial)
    .addColumn('payment_id', wide, (c) => c.notNull().unique().references('payments.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('idempotency_keys')
    .ifNotExists()
    .addColumn('user_id', wide, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute()

  await db.schema
    .createTable('reconciliation_differences')
    .ifNotExists()
    .addColumn('id', wide, serial)
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('bill_date', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('mall_cents', wide)
    .addColumn('provider_cents', wide)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('reconciliation_differences_once', ['provider', 'bill_date', 'kind', 'reference'])
    .execute()
  await db.schema
    .createTable('reconciliation_runs')
    .ifNotExists()
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('bill_date', 'text', (c) => c.notNull())
    .addColumn('ran_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('reconciliation_runs_pk', ['provider', 'bill_date'])
    .execute()
}
