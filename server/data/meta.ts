import type { Db } from '../db'

/** Whether the database holds a mark under `key` (`app_meta`). */
export async function hasMark(db: Db, key: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM app_meta WHERE key = ?', [key])) !== undefined
}

/** Sets a mark under `key`, with the moment it was set. */
export async function setMark(db: Db, key: string, at = Date.now()): Promise<void> {
  await db.run('INSERT INTO app_meta (key, value) VALUES (?, ?)', [key, String(at)])
}
