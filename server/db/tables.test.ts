import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Db } from '.'
import { build, ENGINE } from '../test/helper'
import { declaredTables, type DeclaredColumn } from '../test/table-rows'

/** What a column of the migrated schema reads as, by its engine's type name. */
function kindOf(dataType: string): DeclaredColumn['kind'] | null {
  const type = dataType.toLowerCase()
  if (/^(integer|int\d?|bigint|smallint|real|float\d?|double.*|numeric.*)$/.test(type)) return 'number'
  if (/^(text|varchar.*|character.*|bpchar)$/.test(type)) return 'string'
  if (/^bool(ean)?$/.test(type)) return 'boolean'
  // A view's column on SQLite carries no declared type.
  return type === '' ? null : 'other'
}

/** SQLite lets a primary key other than the row id hold a null unless told NOT NULL; the app never writes one. */
async function sqliteKeys(db: Db, table: string): Promise<Set<string>> {
  if (ENGINE !== 'sqlite') return new Set()
  const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table}) WHERE pk > 0`.execute(db)
  return new Set(rows.map((r) => r.name))
}

describe(`the typed rows against the migrated schema on ${ENGINE}`, () => {
  it('name every table and view with its columns, their kinds, nulls and defaults', async () => {
    const app = await build({ seed: false })
    // The migrator's own records are no rows of the app's (Kysely hides its two; the third is ours).
    const schema = (await app.db.introspection.getTables()).filter((t) => !t.name.startsWith('kysely_migration'))
    const declared = declaredTables()
    expect(Object.keys(declared).sort()).toEqual(schema.map((t) => t.name).sort())
    const migratedTables: Record<string, Record<string, DeclaredColumn>> = {}
    for (const table of schema) {
      const keys = await sqliteKeys(app.db, table.name)
      const migrated = Object.fromEntries(
        table.columns.map((c) => {
          const typed = declared[table.name]?.[c.name]
          const fills = !table.isView && (c.hasDefaultValue || c.isAutoIncrementing)
          const column: DeclaredColumn = {
            kind: kindOf(c.dataType) ?? typed?.kind ?? 'other',
            // Neither engine knows whether a view's column can be null.
            nullable: table.isView
              ? (typed?.nullable ?? c.isNullable)
              : c.isNullable && !c.isAutoIncrementing && !keys.has(c.name),
            // A column the database fills may still be typed as one every insert gives; one it cannot fill may not be Generated.
            generated: fills ? (typed?.generated ?? true) : false,
          }
          return [c.name, column]
        }),
      )
      migratedTables[table.name] = migrated
    }
    expect(declared).toEqual(migratedTables)
  })
})
