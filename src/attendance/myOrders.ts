/*
 * Lists the worker's orders by tab and lets a finished one be rated. The selected tab feeds the
 * fetch function of one PagedList, which holds the rows and is driven by loading, pull-down,
 * reaching the bottom and tab changes. The store carries a refresh flag from the attendance
 * screen, consumed when this screen is shown. A rating gathers in a single review object from
 * opening the dialog to sending it, and a successful one reloads the list.
 */
import { addReview, findEmpsIndent } from '../api/attendance'
import { routeUrl } from '../core/routes'
import { Screen, type Query } from '../core/screen'
import { storedCertificates, type CertificateType } from '../core/configuration'
import { isOk } from '../core/envelope'
import { retryReads, withLastReply } from '../core/lastReply'
import { PagedList, recordRow } from '../core/paged'
import { codeOf, type JobOrder } from '../orders/helpers'

/** The tabs of My orders and the `state` each asks the backend for. */
export const ORDER_TABS = [
  { label: '全部', state: 1 },
  { label: '已报名', state: 2 },
  { label: '已完成', state: 3 },
  { label: '已取消', state: 4 },
  { label: '已移除', state: 5 },
] as const

/** The rating of the company that published an order. */
export interface ReviewRequest {
  indentId: number | string
  reviewType: 2
  rateeUserId: number | string
  rating: number
  comment: string
  isShow: 0
  indentNumber: string
}

/** A finished order the worker has not rated yet. */
export function isRateable(order: JobOrder): boolean {
  // Only the first entry counts, and its flag must be exactly false: an order without entries, or
  // with the flag missing, is not offered for rating.
  const entries = order.indentEnlistList
  return (
    codeOf(order.orderState) === 2 &&
    Array.isArray(entries) &&
    entries.length > 0 &&
    entries[0]?.isEvaluatedBoss === false
  )
}

/**
 * A function rather than a constant, because the screen changes its review in place and a shared
 * object would carry old input into the next one.
 */
const emptyReview = (): ReviewRequest => ({
  indentId: '',
  reviewType: 2,
  rateeUserId: '',
  rating: 0,
  comment: '',
  isShow: 0,
  indentNumber: '',
})

/** My orders (`pages/riderMy/order`): the worker's enlistments by state, and rating a finished one. */
export class MyOrdersScreen extends Screen {
  /**
   * An index into ORDER_TABS, not a backend state: the default 1 selects '已报名', which asks for
   * state 2.
   */
  current = 1
  certificateList: CertificateType[] = []
  /** The rating dialog is open. */
  shows = false
  review: ReviewRequest = emptyReview()
  submitting = false

  readonly orders = new PagedList<JobOrder>({
    fetch: (page, limit) => {
      // Read once for each fetch, so the request and the key its reply is stored under name the
      // same state even if the tab changes meanwhile.
      const state = ORDER_TABS[this.current].state
      const send = () => findEmpsIndent(this.request, { page, limit, state })
      // Page 1 of each tab is kept: without a network the worker still sees the orders.
      return page === 1 ? withLastReply(this.store, `myOrders:${state}`, send) : send()
    },
    limit: 10,
    form: 'records/pages',
    noMoreText: '没有更多订单了',
    ui: this.device.ui,
    stopRefresh: () => this.stopPullDownRefresh(),
    readRow: recordRow<JobOrder>,
    // A refused page changes nothing on screen.
    onRefusal: () => {},
  })

  override onLoad(query: Query) {
    const index = Number(query.index)
    // Number('') is 0, so an empty index has to be excluded by hand or it would open the first
    // tab. '9' is an integer but names no tab, so the default stays.
    if (query.index !== undefined && query.index !== '' && Number.isInteger(index) && ORDER_TABS[index])
      this.current = index
    this.certificateList = storedCertificates(this.store)
    return this.orders.reload().then(() => {})
  }

  override onShow() {
    if (!this.store.getData('isRefresh')) return
    // Cleared before the reload, so one cancellation causes one reload, however often the screen
    // is shown afterwards.
    this.store.setData('isRefresh', false)
    return this.orders.reload().then(() => {})
  }

  override onPullDownRefresh() {
    return this.orders.reload().then(() => {})
  }

  /** "重试" on the notice that the list is not current. */
  retry() {
    return retryReads(
      this.device.ui,
      () => this.orders.reload(),
      () => this.orders.stale,
    )
  }

  override onReachBottom() {
    return this.orders.next()
  }

  selectTab(index: number) {
    if (!ORDER_TABS[index]) return
    // Must come before restart, since the fetch function takes the state from current.
    this.current = index
    return this.orders.restart().then(() => {})
  }

  openOrder(order: JobOrder) {
    return this.nav.navigateTo(routeUrl('my/order/orderDetail', { indentId: order.indentId }))
  }

  openRating(order: JobOrder) {
    this.review.indentId = order.indentId
    this.review.rateeUserId = order.userId ?? ''
    this.review.indentNumber = order.indentNumber ?? ''
    this.shows = true
  }

  setRating(stars: number) {
    this.review.rating = stars
  }

  setComment(text: string) {
    this.review.comment = text
  }

  closeRating() {
    this.shows = false
  }

  async submitRating() {
    // Zero means no stars chosen yet. Returning here leaves the dialog open.
    if (!this.review.rating) {
      this.device.ui.toast('请先进行星级评价~', { icon: 'none' })
      return
    }
    if (this.submitting) return
    this.submitting = true
    try {
      // Sends a copy, so stars or text changed while the call is under way do not alter the object
      // handed over.
      const reply = await addReview(this.request, { ...this.review })
      // Any reply closes the dialog, accepted or refused; a thrown error skips this line and
      // leaves it open.
      this.shows = false
      if (isOk(reply)) {
        this.device.ui.toast('评价成功', { icon: 'success' })
        // Stars, comment and rated user go back to empty, while the order's id and number are
        // kept. A refusal skips this, so the input survives.
        this.review = {
          ...emptyReview(),
          indentId: this.review.indentId,
          indentNumber: this.review.indentNumber,
        }
        // The reload brings fresh evaluation flags, on which isRateable depends. submitting stays
        // true until it ends.
        await this.orders.reload()
      } else {
        await this.device.ui.modal({ title: '提示', content: reply.msg, showCancel: false })
      }
    } finally {
      this.submitting = false
    }
  }
}
