import { existsSync, statSync } from 'node:fs'
import Database from 'better-sqlite3'
import { migrate } from './migrate'
import { PostgresDb } from './postgres'
import type { Db } from './sql'
import { SqliteDb } from './sqlite'

export type { Db } from './sql'

/** A database file the server will not open; its message tells the operator what to do. */
export class UnusableDatabaseError extends Error {}

/**
 * Opens (creating when absent) and migrates the database: a `postgres://` address names a
 * PostgreSQL database, anything else an SQLite file; `':memory:'` gives a private one for tests.
 */
export async function openDatabase(target: string): Promise<Db> {
  if (isPostgresUrl(target)) return openPostgres(target)
  // SQLite takes an empty file for a new database, which would then be seeded with the demo data: a
  // file truncated by a full disk or a botched copy is the operator's data gone, not a first start.
  if (target !== ':memory:' && existsSync(target) && statSync(target).size === 0) {
    throw new UnusableDatabaseError(
      `The database file ${target} is empty (0 bytes). Restore it from a backup, or delete it to start again from the demo data.`,
    )
  }
  const connection = new Database(target)
  if (target !== ':memory:') connection.pragma('journal_mode = WAL')
  connection.pragma('foreign_keys = ON')
  connection.pragma('busy_timeout = 5000')
  const db = new SqliteDb(connection)
  await migrate(db)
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
    await db.exclusively('migrations', () => migrate(db))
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
