/*
 * Shows public notices page by page. The screen's hooks for opening, pull-down refresh and
 * reaching the bottom all hand over to one `PagedList`, which requests the pages and holds the
 * rows.
 */
import type { Static } from 'typebox'
import { selectNoticeList } from '../api/service'
import { PagedList } from '../core/paged'
import { Screen } from '../core/screen'
import * as service from '../contract/service'

export type Notice = Static<typeof service.Notice>

/** The public notice board (`my/notice/index`): readable without signing in. */
export class NoticesScreen extends Screen {
  /**
   * The initialiser reads `this.device`, so the base constructor must have set it by then;
   * `this.request` is read only when a page is fetched.
   */
  readonly notices = new PagedList({
    fetch: (page, limit) => selectNoticeList(this.request, { page, limit }),
    limit: 20,
    form: 'list/totalPage',
    noMoreText: '没有更多啦',
    ui: this.device.ui,
    stopRefresh: () => this.stopPullDownRefresh(),
  })

  override onLoad() {
    // The empty `then` discards the list's result, so the hook resolves to nothing but still waits
    // for the load.
    return this.notices.load().then(() => {})
  }

  override onPullDownRefresh() {
    return this.notices.reload().then(() => {})
  }

  override onReachBottom() {
    return this.notices.next()
  }
}
