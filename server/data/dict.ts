import type { Db } from '../db'

/** The entries of one dictionary in their set order. */
export async function dictEntries(db: Db, type: string): Promise<{ value: string; code: string }[]> {
  return (await db.all('SELECT value, code FROM dict_entries WHERE type = ? ORDER BY sort, id', [type])) as {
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

export async function insertDictEntry(db: Db, entry: NewDictEntry): Promise<void> {
  await db.run('INSERT INTO dict_entries (type, value, code, sort) VALUES (?, ?, ?, ?)', [
    entry.type,
    entry.value,
    entry.code,
    entry.sort,
  ])
}
