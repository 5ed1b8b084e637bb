import { existsSync, statSync } from 'node:fs'
import Database from 'better-sqlite3'
import { migrate } from './migrate'
import { SqliteDb } from './sqlite'

export type { Db } from './sql'

/** A database file the server will not open; its message tells the operator what to do. */
export class UnusableDatabaseError extends Error {}

/** Opens (creating when absent) and migrates the database; `':memory:'` gives a private one for tests. */
export async function openDatabase(file: string): Promise<SqliteDb> {
  // SQLite takes an empty file for a new database, which would then be seeded with the demo data: a
  // file truncated by a full disk or a botched copy is the operator's data gone, not a first start.
  if (file !== ':memory:' && existsSync(file) && statSync(file).size === 0) {
    throw new UnusableDatabaseError(
      `The database file ${file} is empty (0 bytes). Restore it from a backup, or delete it to start again from the demo data.`,
    )
  }
  const connection = new Database(file)
  if (file !== ':memory:') connection.pragma('journal_mode = WAL')
  connection.pragma('foreign_keys = ON')
  connection.pragma('busy_timeout = 5000')
  const db = new SqliteDb(connection)
  await migrate(db)
  return db
}
