import { type SignRecord, userSignPage } from '../api/attendance'
import { routeUrl } from '../core/routes'
import { Screen, type Query } from '../core/screen'
import { PagedList, recordRow } from '../core/paged'
import { codeOf, formatHoursToHHMM } from '../orders/helpers'

export type { SignRecord } from '../api/attendance'

/** A day as the screen keeps it: with its panel's open flag. */
export type SignDay = SignRecord & { open: boolean }

const START_TEXTS = ['未签到', '正常', '迟到']
const END_TEXTS = ['未签到', '正常', '早退']

export const startStatusText = (day: SignRecord) => START_TEXTS[codeOf(day.startStatus) ?? 0] ?? ''
export const endStatusText = (day: SignRecord) => END_TEXTS[codeOf(day.endStatus) ?? 0] ?? ''
export const isSettled = (day: SignRecord) => codeOf(day.isSettlement) === 1
/** "约" and the worked time, shown once both signs are there. */
export const workedText = (day: SignRecord) => `约${formatHoursToHHMM(day.workDuration)}`
export const hasBothSigns = (day: SignRecord) => !!day.startTime && !!day.endTime

/** An unsettled day with a sign missing or not on time offers the supplementary sign-in. */
export function canReissue(day: SignRecord): boolean {
  return !isSettled(day) && (codeOf(day.startStatus) !== 1 || codeOf(day.endStatus) !== 1)
}

/** The panels open after a first page: the first three. */
const OPEN_AT_FIRST = 3

/** Wage details (`my/order/moneyList`): the worker's attendance days of one order. */
export class WagesScreen extends Screen {
  indentId = ''
  /** The order's daily shift (not the sign times), handed on to the supplementary sign-in. */
  startTime = ''
  endTime = ''

  readonly days = new PagedList({
    fetch: (page, limit) => {
      this.device.ui.loading('加载中...')
      return userSignPage(this.request, {
        page,
        limit,
        indentId: this.indentId,
        userId: this.store.getText('userId'),
      })
    },
    limit: 10,
    form: 'records/pages',
    noMoreText: '没有更多啦',
    ui: this.device.ui,
    stopRefresh: () => this.stopPullDownRefresh(),
    readRow: (raw): SignDay => ({ ...recordRow<SignRecord>(raw), open: false }),
    onRefusal: () => {},
  })

  override onLoad(query: Query) {
    this.indentId = query.indentId ?? ''
    this.startTime = query.startTime ?? ''
    this.endTime = query.endTime ?? ''
    return this.reload()
  }

  override onPullDownRefresh() {
    return this.reload()
  }

  override onReachBottom() {
    return this.days.next()
  }

  private async reload() {
    await this.days.reload()
    if (this.days.page === 1) this.days.rows.forEach((day, index) => (day.open = index < OPEN_AT_FIRST))
  }

  /** The panels the worker opened or closed, by index. */
  setOpen(openIndexes: number[]) {
    this.days.rows.forEach((day, index) => (day.open = openIndexes.includes(index)))
  }

  reissue(day: SignDay) {
    const { open: _open, ...record } = day
    return this.nav.navigateTo(
      routeUrl('my/order/appeal', {
        item: JSON.stringify({ ...record, startT: this.startTime, endT: this.endTime }),
      }),
    )
  }

  openReissues(day: SignDay) {
    return this.nav.navigateTo(routeUrl('my/appeal/index', { signId: day.signId }))
  }
}
