import type { Db } from '../db'
import type { SqlValue } from '../db/sql'
import type { Page, PageQuery } from '../paging'

/**
 * Runs `sql` (a SELECT with its ORDER BY, no LIMIT; outside values only through `params`) for one page,
 * counts all its rows, and turns each row into what the reply carries.
 */
export async function fetchPage<Row, Out>(
  db: Db,
  sql: string,
  params: SqlValue[],
  { page, limit }: PageQuery,
  toReply: (row: Row) => Out,
): Promise<Page<Out>> {
  const total = (await db.value(`SELECT COUNT(*) FROM (${sql}) AS page_rows`, params)) as number
  const rows = await db.all<Row>(`${sql} LIMIT ? OFFSET ?`, [...params, limit, (page - 1) * limit])
  return { rows: rows.map(toReply), total, pages: Math.ceil(total / limit) }
}
