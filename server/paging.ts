export interface PageQuery {
  page: number
  limit: number
}

export { PAGE_MAX, pageQueryProperties } from '../src/contract/endpoint'

export interface Page<T> {
  rows: T[]
  total: number
  pages: number
}

/** The two reply forms of a paged list; each endpoint uses the one the app expects of it. */
export const asList = <T>(page: Page<T>) => ({ list: page.rows, totalPage: page.pages })
export const asRecords = <T>(page: Page<T>) => ({ records: page.rows, pages: page.pages, total: page.total })
