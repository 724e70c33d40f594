// `npm run migrate`: brings the database's schema up to date as a step of its own, before the
// instances of a new release start (they would do it too, the first one to start holding the others).
import path from 'node:path'
import { openDatabase } from '../db'
import { MIGRATIONS } from '../db/migrations'
import { loadSettings } from '../settings'

const settings = loadSettings()
const where = { url: settings.databaseUrl, file: path.join(settings.dataDir, 'mall.db') }
try {
  const database = await openDatabase(where)
  await database.close()
  console.log(`The database schema is up to date (${Object.keys(MIGRATIONS).at(-1)}).`)
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
}
