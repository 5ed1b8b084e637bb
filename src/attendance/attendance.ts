/*
 * Shows one enlisted order and runs what the worker can do with it. Loading fetches the order and
 * the configuration texts side by side; the getters then derive labels, price, tags and address
 * from the stored order, so a new reply changes them together. Until an order has come they fall
 * back to empty values. A successful cancellation leaves a flag in the store and emits an event
 * before going back, and My orders reads that flag when it is shown again.
 */
import { cancelEnlist, getIndentInfo2 } from '../api/attendance'
import { routeUrl } from '../core/routes'
import { Screen, type Query } from '../core/screen'
import { cachedConfigValue, storedCertificates, type CertificateType } from '../core/configuration'
import { isOk } from '../core/envelope'
import { isStale, retryReads, withLastReply } from '../core/lastReply'
import { SignIn } from '../controls/signIn'
import {
  addressLine,
  checkOrderCancelCondition,
  codeOf,
  companyScreenUrl,
  ENLISTMENTS_CHANGED_EVENT,
  detailTags,
  orderStateLabel,
  openWorkplaceMap,
  priceText,
  showsHeadcount,
  type JobOrder,
} from '../orders/helpers'

/** The texts cached from configuration items, by local-store key. */
const CACHED_TEXTS = [
  ['tips', 347],
  ['cancleTips', 359],
  ['showMap', 360],
] as const

/** The colour of each enlistment state's label. */
const STATE_TONES: Record<number, 'blue' | 'green' | 'orange' | 'red'> = {
  1: 'blue',
  2: 'green',
  3: 'orange',
  4: 'orange',
  5: 'red',
}

/** The order attendance screen (`my/order/orderDetail`): one enlisted order from the worker's side. */
export class AttendanceScreen extends Screen {
  indentId = ''
  order: JobOrder | null = null
  /** True until the first reply of the detail call. */
  loading = true
  /** The order shown is the last one that came: the refresh got no reply. */
  stale = false
  tips = ''
  cancleTips = ''
  showMap = ''
  certificateList: CertificateType[] = []
  showReport = false
  report = ''
  cancelling = false
  readonly signIn = new SignIn(this)

  override onLoad(query: Query) {
    this.certificateList = storedCertificates(this.store)
    this.indentId = query.indentId ?? ''
    // Each key serves twice, as the local-store key and as the name of the field that receives the
    // value. Renaming a field here therefore means renaming its cache key too.
    const texts = CACHED_TEXTS.map(([key, type]) =>
      cachedConfigValue(this, type, key).then((value) => {
        this[key] = value
      }),
    )
    // The order and the texts load in parallel, so a text can arrive before or after the order.
    // The final then only drops the array of results.
    return Promise.all([this.loadOrder(), ...texts]).then(() => {})
  }

  async loadOrder() {
    this.device.ui.loading('加载中...')
    try {
      // The stored reply is keyed by order id, so the last reply for one order is not shown for
      // another.
      const reply = await withLastReply(this.store, `attendance:${this.indentId}`, () =>
        getIndentInfo2(this.request, { indentId: this.indentId, userId: this.store.getText('userId') }),
      )
      // A refused or empty reply leaves both order and stale as they were, so an order already on
      // screen stays there.
      if (isOk(reply) && reply.data) {
        this.order = reply.data
        this.stale = isStale(reply)
      }
    } finally {
      // Runs on a thrown error as well, so neither the loading state nor the loading indicator
      // outlives the call.
      this.loading = false
      this.device.ui.hideLoading()
    }
  }

  /** "重试" on the notice that the order is not current. */
  retry() {
    return retryReads(
      this.device.ui,
      () => this.loadOrder(),
      () => this.stale,
    )
  }

  get state(): number | undefined {
    return codeOf(this.order?.orderState)
  }
  get stateLabel(): string {
    return this.order ? orderStateLabel(this.order) : ''
  }
  get stateTone(): string {
    // A missing state becomes 0, which has no entry in the table, so the label gets no tone; state
    // 5 gives 'red'.
    return STATE_TONES[this.state ?? 0] ?? ''
  }
  get price(): string {
    return this.order ? priceText(this.order) : ''
  }
  get tags(): string[] {
    return this.order ? detailTags(this.order, this.certificateList) : []
  }
  get address(): string {
    return this.order ? addressLine(this.order) : ''
  }
  get showsHeadcount(): boolean {
    return !!this.order && showsHeadcount(this.order)
  }
  /** Only an order still in state 1 can be signed or cancelled. */
  get isEnlisted(): boolean {
    return this.state === 1
  }
  get tipsHtml(): string {
    // State 5 swaps in the cancellation text; the other states, and a screen without an order,
    // show the general one.
    return this.state === 5 ? this.cancleTips : this.tips
  }

  async openAddress() {
    const order = this.order
    if (!order) return
    // Only the exact text '是' opens the map. While the text has not arrived showMap is still
    // empty, so a tap copies the address instead.
    if (this.showMap === '是') return openWorkplaceMap(this.device, order)
    await this.copy(this.address)
  }

  copyNumber() {
    return this.copy(this.order?.indentNumber ?? '')
  }

  private async copy(text: string) {
    // The toast waits for the copy, so a rejected copy does not announce success.
    await this.device.clipboard.copy(text)
    this.device.ui.toast('复制成功', { icon: 'none' })
  }

  callContact() {
    const phone = this.order?.address?.userPhone
    if (phone) this.device.phone.call(String(phone))
    else this.device.ui.toast('手机号异常或手机号不存在', { icon: 'none' })
  }

  openCompany() {
    const url = this.order ? companyScreenUrl(this.order) : ''
    if (url) return this.nav.navigateTo(url)
  }

  openWages() {
    const order = this.order
    // The id from the query stands in when no order has loaded, so the wages screen still learns
    // which order is meant; the times are then empty.
    return this.nav.navigateTo(
      routeUrl('my/order/moneyList', {
        indentId: order?.indentId ?? this.indentId,
        startTime: order?.startTime ?? '',
        endTime: order?.endTime ?? '',
      }),
    )
  }

  openService() {
    return this.nav.navigateTo('/my/kefu/index')
  }

  async cancelEnlist() {
    // Set before the modal opens, cancelling also blocks a second tap while the question is still
    // waiting for its answer.
    if (this.cancelling || !this.order) return
    this.cancelling = true
    let leaving = false
    try {
      // A warning takes the place of the plain question but does not forbid anything: confirming
      // it still sends the cancellation.
      const warning = checkOrderCancelCondition(this.order, '取消报名')
      const confirmed = await this.device.ui.modal({
        title: '温馨提示',
        content: warning ?? '是否取消报名？',
        showCancel: true,
      })
      // Declining passes through finally with leaving still false, so the button works again.
      if (!confirmed) return
      const reply = await cancelEnlist(this.request, this.indentId)
      if (isOk(reply)) {
        leaving = true
        this.device.ui.toast('取消成功', { icon: 'none' })
        // MyOrdersScreen.onShow reads this flag, clears it and reloads. It has to be set before
        // navigateBack, or the list would come back with the cancelled order still in its old
        // state.
        this.store.setData('isRefresh', true)
        this.device.events.emit(ENLISTMENTS_CHANGED_EVENT)
        // The toast gets one second before the screen goes back. During that second cancelling
        // stays true because leaving is set.
        this.after(1000, () => void this.nav.navigateBack())
      } else {
        // After a refusal the order stays on screen, and once this modal is closed the worker can
        // try again.
        await this.device.ui.modal({ title: '操作失败', content: reply.msg, showCancel: false })
      }
    } finally {
      // After a cancellation the screen is on its way out: a second tap must not send again.
      if (!leaving) this.cancelling = false
    }
  }

  openReport() {
    this.showReport = true
  }

  setReport(text: string) {
    this.report = text
  }

  closeReport() {
    this.showReport = false
  }

  submitReport() {
    if (!this.report.trim()) {
      this.device.ui.toast('请输入要举报的内容', { icon: 'none' })
      return
    }
    this.report = ''
    this.showReport = false
    this.device.ui.toast('感谢您的举报，管理员将会进行核查', { icon: 'none' })
  }
}
