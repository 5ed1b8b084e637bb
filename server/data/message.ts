/*
 * Stores personal messages and reads them back page by page; an insert files the message under
 * `WORKER_USER_TYPE`, so a page shows it only when asked for with that user type and the same
 * `state`.
 */
import { WORKER_USER_TYPE } from '../../src/contract/service'
import type { Db } from '../db'
import type { PageQuery } from '../paging'
import { fetchPage } from './paging'

export interface MessageRow {
  id: number
  state: number
  title: string
  content: string
  is_see: number
  created_at: number
}

/** One page of a user's personal messages of one kind, newest first. */
export async function messagePage<Out>(
  db: Db,
  recipient: { userId: number; userType: number; state: number },
  query: PageQuery,
  toReply: (row: MessageRow) => Out,
) {
  // `id DESC` gives messages with equal `created_at` a fixed order, so page boundaries don't
  // repeat or skip them. `fetchPage` appends LIMIT and OFFSET, so the ORDER BY must stay last.
  return await fetchPage(
    db,
    `SELECT id, state, title, content, is_see, created_at FROM messages
     WHERE user_id = ? AND user_type = ? AND state = ? ORDER BY created_at DESC, id DESC`,
    [recipient.userId, recipient.userType, recipient.state],
    query,
    toReply,
  )
}

/** A personal message to insert. */
export interface NewMessage {
  state: number
  title: string
  content: string
  isSee: number
  createdAt: number
}

export async function insertMessage(db: Db, userId: number, message: NewMessage): Promise<number> {
  // A successful single-row insert returns exactly one id through RETURNING, which is what the `!`
  // relies on.
  return (await db.value<number>(
    `INSERT INTO messages (user_id, user_type, state, title, content, is_see, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      userId,
      WORKER_USER_TYPE,
      message.state,
      message.title,
      message.content,
      message.isSee,
      message.createdAt,
    ],
  ))!
}
