import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Db, Engine } from './sql'

export interface Migration {
  version: number
  name: string
  sql: string
}

/** Each engine has its folder of migrations, numbered alike: a change is one file in each. */
export const migrationsDir = (engine: Engine) =>
  fileURLToPath(new URL(`./migrations/${engine}/`, import.meta.url))
const FILE_NAME = /^(\d+)_([\w-]+)\.sql$/

/** Reads `NNN_name.sql` files in version order. A new schema change is a new file, never an edit of an old one. */
export function loadMigrations(dir = migrationsDir('sqlite')): Migration[] {
  const migrations = readdirSync(dir)
    .map((file) => ({ file, match: FILE_NAME.exec(file) }))
    .filter((entry) => entry.match)
    .map(({ file, match }) => ({
      version: Number(match![1]),
      name: match![2],
      sql: readFileSync(`${dir}/${file}`, 'utf8'),
    }))
    .sort((a, b) => a.version - b.version)
  migrations.forEach((migration, index) => {
    if (index > 0 && migrations[index - 1].version === migration.version) {
      throw new Error(`two migrations share version ${migration.version}`)
    }
  })
  return migrations
}

const SCHEMA_MIGRATIONS = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    BIGINT PRIMARY KEY,
  name       TEXT   NOT NULL,
  applied_at BIGINT NOT NULL
)`

/**
 * Applies the migrations not yet recorded (by default those of the database's engine), each in its
 * own transaction; returns the versions applied now.
 */
export async function migrate(
  db: Db,
  migrations: Migration[] = loadMigrations(migrationsDir(db.engine)),
): Promise<number[]> {
  await db.exec(SCHEMA_MIGRATIONS)
  const applied = new Set(await db.column<number>('SELECT version FROM schema_migrations'))
  const appliedNow: number[] = []
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue
    await db.transaction(async () => {
      await db.exec(migration.sql)
      await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        Date.now(),
      ])
    })
    appliedNow.push(migration.version)
  }
  return appliedNow
}
