import { chmodSync, existsSync } from 'node:fs'
import Database from 'better-sqlite3'

/**
 * Copies a live database with SQLite's online backup, page by page between the server's writes, so
 * the copy is a consistent database even while the server runs. The copy is one self-contained file
 * (no WAL beside it), readable by its owner only, and checked before it counts.
 */
export async function backupDatabase(source: string, target: string): Promise<void> {
  if (!existsSync(source)) throw new Error(`no database at ${source}`)
  if (existsSync(target)) throw new Error(`${target} exists already; a backup never overwrites one`)
  const db = new Database(source, { fileMustExist: true })
  try {
    await db.backup(target)
  } finally {
    db.close()
  }
  chmodSync(target, 0o600)
  const copy = new Database(target)
  try {
    copy.pragma('journal_mode = DELETE')
    const check = copy.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copy at ${target} fails its check: ${String(check)}`)
  } finally {
    copy.close()
  }
}
