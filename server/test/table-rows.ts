/*
 * Turns the TypeScript declarations of the database tables into plain data. The compiler loads the
 * tables module, each property of its `Tables` interface is taken as a table, and each property of
 * that table's row type becomes a DeclaredColumn. Types are resolved by the checker rather than
 * read as text, so aliases count as what they stand for.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

/** One column as the typed rows declare it. */
export interface DeclaredColumn {
  kind: 'number' | 'string' | 'boolean' | 'other'
  nullable: boolean
  /** `Generated<…>`: the database fills it when an insert leaves it out. */
  generated: boolean
}

const TABLES = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'db', 'tables.ts')

/** Every table's columns as `db/tables.ts` types them, read by the compiler. */
export function declaredTables(): Record<string, Record<string, DeclaredColumn>> {
  // Without `strict` the compiler drops null from unions, and no column would come out as
  // nullable.
  const program = ts.createProgram([TABLES], { strict: true, noEmit: true, skipLibCheck: true })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(TABLES)!
  const tables = source.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Tables',
  )!
  const kindOf = (type: ts.Type): DeclaredColumn['kind'] => {
    // Null and undefined go first, so `number | null` is still a number. What remains must agree:
    // `number | string` is 'other'.
    const parts = (type.isUnion() ? type.types : [type]).filter(
      (t) => !(t.flags & (ts.TypeFlags.Null | ts.TypeFlags.Undefined)),
    )
    if (parts.every((t) => t.flags & ts.TypeFlags.NumberLike)) return 'number'
    if (parts.every((t) => t.flags & ts.TypeFlags.StringLike)) return 'string'
    // The compiler holds boolean as the union of true and false, and both parts carry this flag.
    if (parts.every((t) => t.flags & ts.TypeFlags.BooleanLike)) return 'boolean'
    return 'other'
  }
  const includes = (type: ts.Type, flag: ts.TypeFlags) =>
    (type.isUnion() ? type.types : [type]).some((t) => t.flags & flag)
  const columnOf = (type: ts.Type): DeclaredColumn => {
    // Kysely's ColumnType (Generated is one) keeps the select and insert types apart.
    const select = type.getProperty('__select__')
    const insert = type.getProperty('__insert__')
    // A column of a plain type has no select side of its own, so the type itself is used and it is
    // never generated.
    const selected = select ? checker.getTypeOfSymbol(select) : type
    return {
      kind: kindOf(selected),
      nullable: includes(selected, ts.TypeFlags.Null),
      generated: insert ? includes(checker.getTypeOfSymbol(insert), ts.TypeFlags.Undefined) : false,
    }
  }
  const out: Record<string, Record<string, DeclaredColumn>> = {}
  for (const table of checker.getPropertiesOfType(checker.getTypeAtLocation(tables))) {
    const row = checker.getTypeOfSymbol(table)
    out[table.name] = Object.fromEntries(
      checker.getPropertiesOfType(row).map((c) => [c.name, columnOf(checker.getTypeOfSymbol(c))]),
    )
  }
  return out
}
