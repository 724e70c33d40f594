// The SQL behind the throughput figures (the home feed, the lists, a search, a product's page),
// compiled for both engines into hot-queries.sql beside this file, which is committed so that a
// change to it shows in review; a test fails when the file and the code part.
// `npx tsx server/tools/hot-queries.ts` writes the file anew.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
} from 'kysely'
import { format } from 'sql-formatter'
import type { Db, Tables } from '../db'
import type { Engine } from '../db/engine'
import { cardQuery, countQuery } from '../routes/catalogue/goods-shape'
import { versionsQuery } from '../routes/catalogue/catalogue-version'
import { detailQueries } from '../routes/product/product-repository'

export const HOT_QUERIES_FILE = path.join(import.meta.dirname, 'hot-queries.sql')

/** A database handle of the engine that compiles and never connects. */
function compilingOnly(engine: Engine): Db {
  const postgres = engine === 'postgres'
  return new Kysely<Tables>({
    dialect: {
      createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => (postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
      createQueryCompiler: () => (postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
  })
}

/** Each statement by what it serves; values named `:name` are filled in per request, the others are the examples' own. */
function statements(db: Db): [string, CompiledQuery<unknown>][] {
  const word = { keyword: '金属镜框' }
  return [
    ['the versions every kept answer is checked against', versionsQuery.compile(db, null)],
    ['feed: a page in the catalogue order', cardQuery(db, {}, 'normal')],
    ['feed: a page by price', cardQuery(db, {}, 'price_asc')],
    ['feed: the total', countQuery(db, {})],
    ['list: a page of a category', cardQuery(db, { categoryId: 1 }, 'normal')],
    ['search: the matches of a word (three pairs looked up), counted through the index', countQuery(db, word)],
    ['search: a page of few matches, read through the index', cardQuery(db, word, 'normal', true)],
    ['search: a page of many matches, in the sort order', cardQuery(db, word, 'normal')],
    ['detail: the goods row', detailQueries.goods.compile(db, null)],
    ['detail: the SKUs with the versions', detailQueries.skus.compile(db, null)],
    ['detail: the pictures', detailQueries.images.compile(db, null)],
    ['detail: the parameters', detailQueries.params.compile(db, null)],
    ['detail: the option groups', detailQueries.specGroups.compile(db, null)],
    ['detail: the options of two groups', detailQueries.specItems.compile(db, 2)],
    ['detail: the coupons on offer', detailQueries.coupons.compile(db, null)],
    ['detail: the shopper’s favourite mark', detailQueries.favourite.compile(db, null)],
  ]
}

/** The listing as the file holds it. */
export function hotQueriesText(): string {
  const header = '-- Written by server/tools/hot-queries.ts from the code that runs these statements; do not edit.\n'
  const sections = (['sqlite', 'postgres'] as const).flatMap((engine) => {
    const db = compilingOnly(engine)
    return statements(db).map(([name, query]) => {
      const text = format(query.sql, { language: engine === 'postgres' ? 'postgresql' : 'sqlite' })
      return `-- ${name} (${engine})\n-- values: ${JSON.stringify(query.parameters)}\n${text};\n`
    })
  })
  return [header, ...sections].join('\n')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  fs.writeFileSync(HOT_QUERIES_FILE, hotQueriesText())
  console.log(`wrote ${path.relative(process.cwd(), HOT_QUERIES_FILE)}`)
}
