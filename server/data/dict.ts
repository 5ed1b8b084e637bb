import type { Db } from '../db'
import { statement } from './statements'

/** The entries of one dictionary in their set order. */
export function dictEntries(db: Db, type: string): { value: string; code: string }[] {
  return statement(db, 'SELECT value, code FROM dict_entries WHERE type = ? ORDER BY sort, id').all(type) as {
    value: string
    code: string
  }[]
}

/** A new dictionary entry. */
export interface NewDictEntry {
  type: string
  value: string
  code: string
  sort: number
}

export function insertDictEntry(db: Db, entry: NewDictEntry): void {
  statement(db, 'INSERT INTO dict_entries (type, value, code, sort) VALUES (?, ?, ?, ?)').run(
    entry.type,
    entry.value,
    entry.code,
    entry.sort,
  )
}
