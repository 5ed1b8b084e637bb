/**
 * `npm run backup [-- <folder>]`: copies the database in DATA_DIR (default ./data) to
 * `<folder>/chengshigong-<date>-<time>.sqlite` (default folder ./backups), safely while the server
 * runs. The uploads in DATA_DIR/uploads are plain files, never changed once written: copy them too.
 */
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { backupDatabase } from '../server/db/backup'

const rootDir = fileURLToPath(new URL('..', import.meta.url))
// A PostgreSQL database is the server's to copy, with its own tool.
if (process.env.DATABASE_URL) {
  console.error(
    'DATABASE_URL names a PostgreSQL database: back it up with pg_dump --format=custom "$DATABASE_URL" (this copies the SQLite file only).',
  )
  process.exit(1)
}
const dataDir = resolve(process.env.DATA_DIR || join(rootDir, 'data'))
const folder = resolve(process.argv[2] || join(rootDir, 'backups'))
const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)
const target = join(folder, `chengshigong-${stamp}.sqlite`)

mkdirSync(folder, { recursive: true })
try {
  await backupDatabase(join(dataDir, 'chengshigong.sqlite'), target)
  console.log(`backed up ${dataDir} to ${target}; copy ${join(dataDir, 'uploads')} beside it`)
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
