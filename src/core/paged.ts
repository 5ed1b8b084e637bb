import type { Dialogs } from '../platform/device'
import { isOk, type Envelope } from './envelope'
import { isStale } from './lastReply'

/** Which fields of `data` a list endpoint answers with. */
export type PagedForm = 'records/pages' | 'records/total' | 'list/totalPage'

/** The `data` of a page reply in any form, its rows as the reply schema gives them. */
export type PageData<Raw> = {
  records?: Raw[] | null
  pages?: unknown
  total?: unknown
  list?: Raw[] | null
  totalPage?: unknown
}
/** A reply of one page. */
export type PageReply<Raw> = Envelope<PageData<Raw> | null>

export interface PagedListOptions<Raw, Row = Raw> {
  /** The screen's request for one page, with its own filters; its reply is typed by the endpoint's entry. */
  fetch: (page: number, limit: number) => Promise<PageReply<Raw>>
  limit: number
  form: PagedForm
  /** "没有更多了", "没有更多啦", "没有更多订单了" or "没有更多记录了". */
  noMoreText: string
  ui: Dialogs
  /** Ends the pull-down animation. */
  stopRefresh: () => void
  /** Reads one row of the reply (defaults to the row as sent). */
  readRow?: (raw: Raw) => Row
  /** What a refusal does (default: toast its `msg`). */
  onRefusal?: (reply: Envelope) => void
}

/** A row as sent when it is a record; anything else reads as an empty record. */
export function recordRow<Row>(raw: unknown): Row {
  return (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Row
}

/** The rows of a page: its list, or none when the page sent no list there. */
function rowsOf<Raw>(rows: Raw[] | null | undefined): Raw[] {
  return Array.isArray(rows) ? rows : []
}

/**
 * The paged-list convention: page 1 replaces the rows, later pages append; reaching the bottom
 * loads the next page while there is one, else says there is no more.
 */
/** `Raw` is a row as the reply schema gives it, `Row` as the screen keeps it (`readRow`). */
export class PagedList<Raw, Row = Raw> {
  page = 1
  rows: Row[] = []
  /** Page count (`pages`/`totalPage`) or row count (`total`) of the last reply. */
  count = 0
  loaded = false
  /** The rows are page 1 as it last came, given again because no reply came (not current). */
  stale = false
  /** The first page got no reply: the list shows the load error with "重试", not an empty list. */
  failed = false

  constructor(private readonly options: PagedListOptions<Raw, Row>) {}

  /** Loads the current page; resolves with the reply. */
  async load(): Promise<PageReply<Raw>> {
    const { fetch, limit, form, ui, stopRefresh } = this.options
    const page = this.page
    let reply: PageReply<Raw>
    try {
      reply = await fetch(page, limit)
      this.failed = false
    } catch (error) {
      if (!this.loaded) this.failed = true
      throw error
    } finally {
      ui.hideLoading()
      stopRefresh()
    }
    if (isOk(reply)) {
      const data: PageData<Raw> = reply.data ?? {}
      const raw = rowsOf(form === 'list/totalPage' ? data.list : data.records)
      // Without `readRow` the rows are kept as sent (`Row` is `Raw`, its default).
      const rows = this.options.readRow ? raw.map(this.options.readRow) : (raw as unknown as Row[])
      this.rows = page === 1 ? rows : [...this.rows, ...rows]
      const count =
        form === 'records/pages' ? data.pages : form === 'records/total' ? data.total : data.totalPage
      this.count = Number(count) || 0
      this.loaded = true
      if (page === 1) this.stale = isStale(reply)
    } else if (this.options.onRefusal) {
      this.options.onRefusal(reply)
    } else if (reply.code !== 401 && reply.msg) {
      ui.toast(reply.msg, { icon: 'none' })
    }
    return reply
  }

  /** A new filter (a tab): the old rows go at once, then page 1 loads. */
  restart(): Promise<PageReply<Raw>> {
    this.rows = []
    return this.reload()
  }

  /** Pull-down refresh, or new filters: back to page 1. */
  reload(): Promise<PageReply<Raw>> {
    this.page = 1
    return this.load()
  }

  get hasMore(): boolean {
    return this.options.form === 'records/total' ? this.rows.length < this.count : this.page < this.count
  }

  /** Reaching the bottom. */
  async next(): Promise<void> {
    if (!this.hasMore) {
      this.options.ui.toast(this.options.noMoreText, { icon: 'none' })
      return
    }
    this.page += 1
    const reply = await this.load().catch((error) => {
      this.page -= 1
      throw error
    })
    // A refused page can be asked for again by the next scroll.
    if (!isOk(reply)) this.page -= 1
  }
}
