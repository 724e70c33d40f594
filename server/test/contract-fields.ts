/*
 * Turns the request types of the shared contract into plain data that can be walked at run time,
 * where types no longer exist. The contract source is compiled in memory, then the endpoint keys
 * of the imported table are looked up one by one on the type of its `contract` variable. Two
 * closures that call each other do the conversion: one classifies a single type, the other applies
 * it to the properties of an object.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { EndpointTable, type EndpointKey } from '@contract/endpoints'

/** The shape of one request field as the shared contract types it. */
export type FieldShape =
  | { kind: 'number' | 'string' | 'boolean' | 'other' }
  | { kind: 'record'; fields: Record<string, FieldShape> }
  | { kind: 'list'; item: FieldShape }

const CONTRACT = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'src',
  'common',
  'api',
  'contract.ts',
)

/**
 * Every endpoint's request fields, read from the contract's types by the compiler, so that a field
 * added to the contract is swept without anyone listing it here.
 */
export function contractFields(): Record<EndpointKey, Record<string, FieldShape>> {
  const program = ts.createProgram([CONTRACT], { strict: true, noEmit: true, skipLibCheck: true })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(CONTRACT)!
  const contract = source.statements
    .filter(ts.isVariableStatement)
    .flatMap((s) => s.declarationList.declarations)
    .find((d) => ts.isIdentifier(d.name) && d.name.text === 'contract')!
  const contractType = checker.getTypeAtLocation(contract)

  const shapeOf = (type: ts.Type, depth = 0): FieldShape => {
    // An optional or nullable field counts as its remaining type, and a union is judged by its
    // first remaining member alone.
    const parts = type.isUnion()
      ? type.types.filter((t) => !(t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null)))
      : [type]
    const first = parts[0]
    if (!first) return { kind: 'other' }
    if (first.flags & ts.TypeFlags.NumberLike) return { kind: 'number' }
    if (first.flags & ts.TypeFlags.StringLike) return { kind: 'string' }
    if (first.flags & ts.TypeFlags.BooleanLike) return { kind: 'boolean' }
    // Arrays are object types too, so this test must precede the record case, or a list would come
    // out as a record of `length`, `map` and so on.
    if (checker.isArrayType(first)) {
      const item = checker.getTypeArguments(first as ts.TypeReference)[0]
      return { kind: 'list', item: item && depth < 2 ? shapeOf(item, depth + 1) : { kind: 'other' } }
    }
    // The depth limit also ends self-referencing types: a record in a record in a request field is
    // expanded, a third level becomes `other`.
    if (first.flags & ts.TypeFlags.Object && depth < 2) return { kind: 'record', fields: fieldsOf(first, depth + 1) }
    return { kind: 'other' }
  }
  const fieldsOf = (type: ts.Type, depth: number): Record<string, FieldShape> =>
    Object.fromEntries(
      checker.getPropertiesOfType(type).map((p) => [p.name, shapeOf(checker.getTypeOfSymbol(p), depth)]),
    )

  const out = {} as Record<EndpointKey, Record<string, FieldShape>>
  for (const key of Object.keys(EndpointTable) as EndpointKey[]) {
    // Each entry is an Endpoint<{ req; res }>: its one type argument carries the fields.
    const entry = contractType.getProperty(key)
    const shape = entry && checker.getTypeArguments(checker.getTypeOfSymbol(entry) as ts.TypeReference)[0]
    const req = shape?.getProperty('req')
    const reqType = req && checker.getNonNullableType(checker.getTypeOfSymbol(req))
    // An endpoint with no request type, or `never`, still gets an entry, an empty one.
    out[key] = reqType && !(reqType.flags & ts.TypeFlags.Never) ? fieldsOf(reqType, 0) : {}
  }
  return out
}
