import { existsSync, statSync } from 'node:fs'
import Database from 'better-sqlite3'
import { migrate, migrateDb } from './migrate'
import { PostgresDb } from './postgres'

export type Db = Database.Database

/** A database file the server will not open; its message tells the operator what to do. */
export class UnusableDatabaseError extends Error {}

/** Opens (creating when absent) and migrates the database; `':memory:'` gives a private one for tests. */
export function openDatabase(file: string): Db {
  // SQLite takes an empty file for a new database, which would then be seeded with the demo data: a
  // file truncated by a full disk or a botched copy is the operator's data gone, not a first start.
  if (file !== ':memory:' && existsSync(file) && statSync(file).size === 0) {
    throw new UnusableDatabaseError(
      `The database file ${file} is empty (0 bytes). Restore it from a backup, or delete it to start again from the demo data.`,
    )
  }
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** A `postgres://` (or `postgresql://`) address names a PostgreSQL database rather than an SQLite file. */
export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target)

/** The database as messages name it: a PostgreSQL address without its password. */
export function databaseName(target: string): string {
  if (!isPostgresUrl(target)) return target
  try {
    const address = new URL(target)
    address.password = ''
    return address.toString()
  } catch {
    return 'the PostgreSQL database of DATABASE_URL'
  }
}

/**
 * Opens and migrates the PostgreSQL database at `url`. Processes started together on a new
 * database take turns, so the migrations run once.
 */
export async function openPostgres(url: string): Promise<PostgresDb> {
  const db = new PostgresDb(url)
  try {
    await db.exclusively('migrations', () => migrateDb(db))
  } catch (error) {
    await db.close()
    // No server, a wrong password or a database that is not there: the operator's to mend.
    const code = String((error as { code?: unknown }).code ?? '')
    if (/^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|28P01|28000|3D000)$/.test(code))
      throw new UnusableDatabaseError(`Cannot open ${databaseName(url)}: ${(error as Error).message}`)
    throw error
  }
  return db
}
