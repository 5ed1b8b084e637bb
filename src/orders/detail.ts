import { getIndentInfo, userEnlist } from '../api/orders'
import { routeUrl } from '../core/routes'
import { type Query, Screen } from '../core/screen'
import { cachedConfigValue } from '../core/configuration'
import { BAD_REPLY_CODE, isOk } from '../core/envelope'
import type { ShareAnswer } from '../platform/device'
import {
  addressLine,
  companyScreenUrl,
  ENLISTMENTS_CHANGED_EVENT,
  openWorkplaceMap,
  type JobOrder,
  type LabelledValue,
} from './helpers'

export const ENLIST_SUCCESS_TEXT =
  '抢单成功！请到达工作地点后，让商家出示二维码，上班扫码签到，下班扫码签退，作为工资核算依据，感谢您的配合。'
export const SHARE_FALLBACK_TITLE = '快来快来橙石工和我一起抢单吧~'

/** Today's local date as yyyy-mm-dd. */
function localDate(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

/** A yyyy-m-d date written with two-digit month and day, '' when it holds none. */
function paddedDate(date: unknown): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(typeof date === 'string' ? date : '')
  return match ? `${match[1]}-${match[2].padStart(2, '0')}-${match[3].padStart(2, '0')}` : ''
}

/** Why an order can no longer be enlisted for, judged on the device; undefined while it can. */
export function closedReason(order: JobOrder, now = new Date()): string | undefined {
  const endDate = paddedDate(order.endDate)
  if (order.indentState !== 1 || (endDate !== '' && localDate(now) > endDate)) return '抱歉，工单无效或已过期'
  if (Number(order.enlistCount) >= Number(order.peopleNum)) return '抱歉，工单已报满'
  return undefined
}

/** The order detail (`pages/index/orderDet`): one order in full, where the worker enlists. */
export class OrderDetailScreen extends Screen {
  indentId = ''
  order: JobOrder | null = null
  /** The skeleton covers the content until the first reply. */
  loading = true
  /** The order request got no reply: the screen offers to ask again. */
  failed = false
  premiumTips = ''
  showMap = ''
  certificates: LabelledValue[] = []
  report = ''
  reportOpen = false
  /** An enlistment is being confirmed or sent; a second tap does nothing. */
  enlisting = false
  shareTitle = ''
  shareImage = ''

  override onLoad(query: Query) {
    this.shareTitle = this.store.getText('tuiguang')
    this.shareImage = this.store.getText('tuiguangImg')
    const stored = this.store.getData('certificate')
    this.certificates = Array.isArray(stored) ? (stored as unknown as LabelledValue[]) : []
    this.indentId = query.indentId ?? ''
    const order = this.loadOrder()
    const premium = cachedConfigValue(this, 651, 'premiumTips').then((value) => {
      this.premiumTips = value
    })
    const map = cachedConfigValue(this, 360, 'showMap').then((value) => {
      this.showMap = value
    })
    return Promise.all([order, premium, map]).then(() => {})
  }

  async loadOrder() {
    this.failed = false
    this.device.ui.loading('加载中...')
    let reply
    try {
      reply = await getIndentInfo(this.request, {
        indentId: this.indentId,
        userId: this.store.getText('userId'),
      })
    } catch (error) {
      this.failed = true
      throw error
    } finally {
      this.loading = false
      this.device.ui.hideLoading()
    }
    if (!isOk(reply) || !reply.data) return
    this.order = reply.data
    await this.checkOpen(this.order)
  }

  /** After a request that got no reply: ask again. */
  retry() {
    this.loading = true
    return this.loadOrder()
  }

  /** Sends the worker back from an order that is closed, expired or full. */
  private async checkOpen(order: JobOrder) {
    const reason = closedReason(order)
    if (!reason) return
    await this.device.ui.modal({ title: '提示', content: reason, showCancel: false })
    await this.nav.navigateBack()
  }

  /** "抢单": confirm, enlist, then on to my orders; a refusal shows its reason and goes back. */
  async grab() {
    if (this.enlisting) return
    this.enlisting = true
    try {
      const confirmed = await this.device.ui.modal({ title: '提示', content: '确定抢单吗？' })
      if (!confirmed) return
      const reply = await userEnlist(this.request, this.indentId)
      if (isOk(reply)) {
        this.device.events.emit(ENLISTMENTS_CHANGED_EVENT)
        await this.device.ui.modal({ content: ENLIST_SUCCESS_TEXT, confirmText: '确定', showCancel: false })
        await this.nav.redirectTo(routeUrl('/pages/riderMy/order', { index: 0 }))
      } else {
        await this.device.ui.modal({ title: '提示', content: reply.msg, showCancel: false })
        // A reply that is no answer (an error page) refuses nothing: the order stays open to try again.
        if (reply.code !== BAD_REPLY_CODE) await this.nav.navigateBack()
      }
    } finally {
      this.enlisting = false
    }
  }

  /** The company line: the screen of the company that published the order. */
  openCompany() {
    const url = this.order ? companyScreenUrl(this.order) : ''
    if (url) return this.nav.navigateTo(url)
  }

  /** The address box: the map when the switch says "是", else the address is copied. */
  async openWorkplace() {
    const order = this.order
    if (!order) return
    if (this.showMap === '是') return openWorkplaceMap(this.device, order)
    await this.device.clipboard.copy(addressLine(order))
    this.device.ui.toast('复制成功', { icon: 'none' })
  }

  openReport() {
    this.reportOpen = true
  }

  closeReport() {
    this.reportOpen = false
  }

  setReport(text: string) {
    this.report = text
  }

  /** Reports stay on the device: the worker is thanked and the text cleared. */
  submitReport() {
    if (!this.report.trim()) {
      this.device.ui.toast('请输入要举报的内容', { icon: 'none' })
      return
    }
    this.report = ''
    this.reportOpen = false
    this.device.ui.toast('感谢您的举报，管理员将会进行核查', { icon: 'none' })
  }

  override share(): ShareAnswer {
    return {
      title: this.shareTitle || SHARE_FALLBACK_TITLE,
      path: routeUrl('/pages/index/index', { indentId: this.order?.indentId ?? this.indentId, type: 1 }),
      imageUrl: this.shareImage,
    }
  }
}
