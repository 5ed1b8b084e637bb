import type { Db } from '../db'

/** A legal text's rich text by the name it is stored under; undefined when there is none. */
export async function documentContent(db: Db, name: string): Promise<string | undefined> {
  return (await db.value('SELECT content FROM documents WHERE name = ?', [name])) as string | undefined
}

export async function insertDocument(
  db: Db,
  document: { name: string; content: string; updatedAt: number },
): Promise<void> {
  await db.run('INSERT INTO documents (name, content, updated_at) VALUES (?, ?, ?)', [
    document.name,
    document.content,
    document.updatedAt,
  ])
}
