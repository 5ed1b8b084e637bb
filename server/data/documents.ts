import type { Db } from '../db'
import { statement } from './statements'

/** A legal text's rich text by the name it is stored under; undefined when there is none. */
export function documentContent(db: Db, name: string): string | undefined {
  return statement(db, 'SELECT content FROM documents WHERE name = ?').pluck().get(name) as string | undefined
}

export function insertDocument(db: Db, document: { name: string; content: string; updatedAt: number }): void {
  statement(db, 'INSERT INTO documents (name, content, updated_at) VALUES (?, ?, ?)').run(
    document.name,
    document.content,
    document.updatedAt,
  )
}
