// `npm run restore -- <folder>`: puts a backup back in place of the mall the settings name. Stop every
// server of the mall first; start them again after (a newer release migrates the restored database).
import path from 'node:path'
import { loadSettings } from '../settings'
import { mallPlace, restoreMall } from './backup-mall'

const from = process.argv[2]
if (!from) {
  console.error('Usage: npm run restore -- <backup folder>')
  process.exit(1)
}
try {
  const { engine, takenAt } = restoreMall(path.resolve(from), mallPlace(loadSettings()))
  console.log(`Restored the ${engine} mall as it was at ${takenAt}`)
} catch (error) {
  console.error(`Restore failed: ${(error as Error).message}`)
  process.exit(1)
}
