import type { Db } from './db'

export interface PageQuery {
  page: number
  limit: number
}

/** The last page a list serves; beyond it the row offset would leave the range SQLite counts in. */
export const PAGE_MAX = 100_000

/** Query-schema properties of every paged list: `page` from 1, `limit` rows per page. */
export const pageQueryProperties = {
  page: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

export interface Page<T> {
  rows: T[]
  total: number
  pages: number
}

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

/** The two reply forms of a paged list; each endpoint uses the one the app expects of it. */
export const asList = <T>(page: Page<T>) => ({ list: page.rows, totalPage: page.pages })
export const asRecords = <T>(page: Page<T>) => ({ records: page.rows, pages: page.pages, total: page.total })
