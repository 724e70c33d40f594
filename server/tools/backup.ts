// `npm run backup [-- <folder>]`: a backup of the mall the settings name, taken while it runs.
// Default folder: <DATA_DIR>/backups/<UTC time>.
import path from 'node:path'
import { loadSettings } from '../settings'
import { backupMall, mallPlace } from './backup-mall'

const settings = loadSettings()
const now = new Date()
const out = path.resolve(
  process.argv[2] ?? path.join(settings.dataDir, 'backups', now.toISOString().replace(/[:.]/g, '-')),
)
try {
  const { engine } = backupMall(mallPlace(settings), out, now)
  console.log(`Backup of the ${engine} mall in ${out}`)
  // The bucket keeps its pictures by its own means (versioning, replication).
  if (settings.uploadBucket)
    console.log(`The pictures are in the bucket ${settings.uploadBucket.bucket}; this backup holds none of them.`)
} catch (error) {
  console.error(`Backup failed: ${(error as Error).message}`)
  process.exit(1)
}
