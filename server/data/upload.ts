import type { Db } from '../db'

/** A row of `uploads`: a stored picture and its uploader. */
export interface UploadRow {
  name: string
  user_id: number
  kind: string
  content_type: string
  size: number
  sha256: string
  created_at: number
}

const ADDRESS_NAME = /\/files\/([A-Za-z0-9_-]{32}\.(?:jpg|png|webp))(?:[?#].*)?$/

/** The worker's own upload that an address handed out by this server points at. */
export async function findOwnUpload(db: Db, userId: number, address: string): Promise<UploadRow | undefined> {
  const match = ADDRESS_NAME.exec(address)
  if (!match) return undefined
  return await db.get<UploadRow>('SELECT * FROM uploads WHERE name = ? AND user_id = ?', [match[1], userId])
}

export async function findUpload(db: Db, name: string): Promise<UploadRow | undefined> {
  return await db.get<UploadRow>('SELECT * FROM uploads WHERE name = ?', [name])
}

export async function insertUpload(db: Db, upload: Omit<UploadRow, 'created_at'>, at: number): Promise<void> {
  await db.run(
    `INSERT INTO uploads (name, user_id, kind, content_type, size, sha256, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [upload.name, upload.user_id, upload.kind, upload.content_type, upload.size, upload.sha256, at],
  )
}
