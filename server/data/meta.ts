import type { Db } from '../db'
import { statement } from './statements'

/** Whether the database holds a mark under `key` (`app_meta`). */
export function hasMark(db: Db, key: string): boolean {
  return statement(db, 'SELECT 1 FROM app_meta WHERE key = ?').get(key) !== undefined
}

/** Sets a mark under `key`, with the moment it was set. */
export function setMark(db: Db, key: string, at = Date.now()): void {
  statement(db, 'INSERT INTO app_meta (key, value) VALUES (?, ?)').run(key, String(at))
}
