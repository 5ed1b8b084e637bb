import { type Db, quoteIdentifier } from './sql'

/**
 * Brings the numbering of new keys past the keys already in each table. SQLite gives a new row the
 * next key after the largest; PostgreSQL's identity sequences know nothing of rows inserted with a
 * key of their own (the seed's fixed ids), and would hand out those keys again. Run it after such
 * inserts.
 */
export async function levelKeySequences(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return
  const keys = await db.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  )
  for (const { table_name: table, column_name: column } of keys) {
    await db.value(
      `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE(MAX(${quoteIdentifier(column)}), 0) + 1, false)
       FROM ${quoteIdentifier(table)}`,
      [quoteIdentifier(table), column],
    )
  }
}

/** The names of the tables the migrations made (and a test made), by name. */
export async function tableNames(db: Db): Promise<string[]> {
  return db.engine === 'postgres'
    ? await db.column<string>(
        `SELECT table_name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
      )
    : await db.column<string>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
      )
}
