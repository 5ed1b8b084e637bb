/*
 * Keeps a worker's supplementary sign-in applications in one paged list per approval tab and lets
 * the worker withdraw one. `current` picks the list that loading, refreshing and paging act on,
 * while `signId` narrows whichever list fetches. onLoad has to set `signId` before its reload,
 * because the fetch reads it.
 */
import { deleteReissue, reissuePage } from '../api/attendance'
import { routeUrl } from '../core/routes'
import { Screen, type Query } from '../core/screen'
import { isOk } from '../core/envelope'
import { PagedList, recordRow } from '../core/paged'
import type { ReissueRequest } from './reissue'

export const REISSUE_TABS = ['全部', '待审核', '已通过', '已拒绝'] as const

/** The worker's supplementary sign-in applications (`my/appeal/index`), of one day with `signId`. */
export class ReissueListScreen extends Screen {
  current = 0
  signId = ''
  /** A withdrawal is being asked or sent: the buttons wait. */
  get withdrawing(): boolean {
    return this.busy
  }

  // One list per tab, so a late reply for the tab just left never shows under the other one.
  readonly lists = REISSUE_TABS.map(
    (_, tab) =>
      new PagedList<ReissueRequest>({
        // The tab index gives the filter: tab 0 sends '' and the others their index less one, so
        // tab 2 ('已通过') asks for approveStatus 1.
        fetch: (page, limit) =>
          reissuePage(this.request, {
            page,
            limit,
            signId: this.signId,
            approveStatus: tab === 0 ? '' : tab - 1,
          }),
        limit: 10,
        form: 'list/totalPage',
        noMoreText: '没有更多记录了',
        ui: this.device.ui,
        stopRefresh: () => this.stopPullDownRefresh(),
        readRow: recordRow<ReissueRequest>,
        onRefusal: () => {},
      }),
  )

  /** The list of the selected tab. */
  get applications(): PagedList<ReissueRequest> {
    return this.lists[this.current]
  }

  override onLoad(query: Query) {
    this.signId = query.signId ?? ''
    return this.applications.reload().then(() => {})
  }

  override onPullDownRefresh() {
    return this.applications.reload().then(() => {})
  }

  override onReachBottom() {
    return this.applications.next()
  }

  selectTab(index: number) {
    // An index without a tab is dropped; `applications` would otherwise be undefined and the
    // restart would throw.
    if (!REISSUE_TABS[index]) return
    this.current = index
    return this.applications.restart().then(() => {})
  }

  open(application: ReissueRequest) {
    return this.nav.navigateTo(routeUrl('my/order/appeal', { isDetails: 'true', id: application.id }))
  }

  async withdraw(application: ReissueRequest) {
    await this.exclusively(async () => {
      const confirmed = await this.device.ui.modal({
        title: '温馨提示',
        content: '请问是否确认要取消该补签申请？',
        showCancel: true,
      })
      // Declining ends here, with nothing sent and the list left as it was.
      if (!confirmed) return
      const reply = await deleteReissue(this.request, application.id)
      if (isOk(reply)) {
        this.device.ui.toast('取消成功', { icon: 'none' })
        // Only the selected tab's list is read again; another tab's list is fetched when selectTab
        // chooses it.
        await this.applications.reload()
      } else {
        this.device.ui.toast(reply.msg, { icon: 'none' })
      }
    })
  }
}
