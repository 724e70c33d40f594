import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from '.'

/** Shapes kept compiled; the shapes of real requests are far fewer, so this only bounds hostile ones. */
const SHAPES_KEPT = 1000

/** A named stand-in for a value of a prepared query, filled in on each run. */
class Slot {
  constructor(readonly name: string) {}

  /** How the listing of compiled queries shows it. */
  toJSON(): string {
    return `:${this.name}`
  }
}

/** A stand-in for the value `name` of a query built by `prepared`, typed as that value. */
export function slot<T>(name: string): T {
  return new Slot(name) as T
}

/**
 * A query built and compiled once per shape (which filters, how many words or options), with
 * `slot()`s where its values go, then run with each call's values: building and compiling anew
 * cost a cheap request more than its SQL.
 */
export class PreparedQueries<Shape, Values extends Record<string, unknown>, Row> {
  // Per engine: the engines compile one shape to different SQL, and one process may hold both.
  private readonly compiledFor = new Map<unknown, Map<string, CompiledQuery<Row>>>()

  constructor(
    private readonly key: (shape: Shape) => string,
    private readonly build: (db: Db, shape: Shape) => Compilable<Row>,
  ) {}

  /** The shape's query compiled for the engine of `db`, `Slot`s among its parameters; not kept. */
  compile(db: Db, shape: Shape): CompiledQuery<Row> {
    return this.build(db, shape).compile()
  }

  async run(db: Db, shape: Shape, values: Values): Promise<Row[]> {
    const key = this.key(shape)
    const engine = db.getExecutor().adapter.constructor
    let compiled = this.compiledFor.get(engine)
    if (!compiled) this.compiledFor.set(engine, (compiled = new Map()))
    let query = compiled.get(key)
    if (!query) {
      query = this.compile(db, shape)
      if (compiled.size >= SHAPES_KEPT) compiled.clear()
      compiled.set(key, query)
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.name] : p))
    const { rows } = await db.executeQuery(CompiledQuery.raw(query.sql, parameters) as CompiledQuery<Row>)
    return rows
  }
}

/** A query of a single shape, built and compiled once. */
export function once<Values extends Record<string, unknown>, Row>(
  build: (db: Db) => Compilable<Row>,
): PreparedQueries<null, Values, Row> {
  return new PreparedQueries<null, Values, Row>(() => '', build)
}
