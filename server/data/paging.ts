import type { Db } from '../db'
import type { Page, PageQuery } from '../paging'

/**
 * Runs `sql` (a SELECT with its ORDER BY, no LIMIT; outside values only through `params`) for one page,
 * counts all its rows, and turns each row into what the reply carries.
 */
export function fetchPage<Row, Out>(
  db: Db,
  sql: string,
  params: unknown[],
  { page, limit }: PageQuery,
  toReply: (row: Row) => Out,
): Page<Out> {
  const total = db
    .prepare(`SELECT COUNT(*) FROM (${sql})`)
    .pluck()
    .get(...params) as number
  const rows = db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...params, limit, (page - 1) * limit) as Row[]
  return { rows: rows.map(toReply), total, pages: Math.ceil(total / limit) }
}
