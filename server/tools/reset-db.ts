// `npm run db:reset`: deletes the mall database and seeds a fresh one (stop the server first).
import fs from 'node:fs'
import path from 'node:path'
import { openDatabase } from '../db'
import { seedDatabase } from '../seed'
import { loadSettings } from '../settings'

const settings = loadSettings()
const file = path.join(settings.dataDir, 'mall.db')
for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true })
const database = await openDatabase({ file })
await seedDatabase(database.db, { demoPassword: settings.demoPassword })
await database.close()
console.log(`Seeded a fresh mall in ${file}`)
