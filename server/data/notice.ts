import type { Db } from '../db'
import type { PageQuery } from '../paging'
import { fetchPage } from './paging'

export interface NoticeRow {
  id: number
  title: string
  content: string
  created_at: number
}

/** One page of the public notice board, newest first. */
export async function noticePage<Out>(db: Db, query: PageQuery, toReply: (row: NoticeRow) => Out) {
  return await fetchPage(
    db,
    'SELECT id, title, content, created_at FROM notices ORDER BY created_at DESC, id DESC',
    [],
    query,
    toReply,
  )
}

/** A new notice. */
export interface NewNotice {
  title: string
  content: string
  createdAt: number
}

/** Returns the new notice's id. */
export async function insertNotice(db: Db, notice: NewNotice): Promise<number> {
  return (await db.value<number>(
    'INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?) RETURNING id',
    [notice.title, notice.content, notice.createdAt],
  ))!
}
