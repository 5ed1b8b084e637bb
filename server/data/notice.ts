import type { Db } from '../db'
import type { PageQuery } from '../paging'
import { fetchPage } from './paging'
import { statement } from './statements'

export interface NoticeRow {
  id: number
  title: string
  content: string
  created_at: number
}

/** One page of the public notice board, newest first. */
export function noticePage<Out>(db: Db, query: PageQuery, toReply: (row: NoticeRow) => Out) {
  return fetchPage(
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
export function insertNotice(db: Db, notice: NewNotice): number {
  return Number(
    statement(db, 'INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)').run(
      notice.title,
      notice.content,
      notice.createdAt,
    ).lastInsertRowid,
  )
}
