import { fieldText, type Reply } from '../api/reply'
import { findNewIndent, findNewIndentDispatch, riderLocation, selectCity } from '../api/orders'
import { listUserRegionByUserId } from '../api/regions'
import { selectNoticeList } from '../api/service'
import { findUserInfoById } from '../api/user'
import { ShiftCard } from '../attendance/shiftCard'
import { SignIn } from '../controls/signIn'
import { routeUrl } from '../core/routes'
import { type Query, Screen } from '../app/screen'
import { BAD_REPLY_CODE, type Envelope, isOk } from '../core/envelope'
import { PagedList } from '../core/paged'
import { LoginPrompt } from '../controls/loginPrompt'
import defaultAvatar from './assets/default-avatar.svg'
import { ALL_DISTRICTS, isMarkedFull, type JobOrder, type LabelledValue } from './helpers'

export const REFRESH_MS = 180_000
export const PLACE_DELAY_MS = 100
/** How often the shift card's texts follow the clock (no request unless its shift starts or ends). */
export const CARD_CLOCK_MS = 15_000
const DAY_MS = 86_400_000
const NEW_WORKER_DAYS = 60
/** Launch memory: the worker already asked for intention regions since the app started. */
const INTENTION_ASKED = 'intentionAsked'
/** Store key: when (and for whom) the intention prompt was last closed with "×". */
export const INTENTION_CLOSED = 'intentionPromptClosed'

export const KIND_OPTIONS: LabelledValue<number>[] = [
  { label: '全部', value: 0 },
  { label: '临时用工', value: 1 },
  { label: '专业用工', value: 2 },
  { label: '众包业务', value: 3 },
]
/** The fill filter; '' is "全部" (no filter). */
export const FILL_OPTIONS: LabelledValue<number | ''>[] = [
  { label: '全部', value: '' },
  { label: '未报满', value: 0 },
  { label: '已报满', value: 1 },
]

export const LOCATION_PERMISSION_TEXT = '为了根据您的位置获取附近的订单信息, 我们需要申请您设备的位置权限'

/** The certification dialogs of the gate by state; 1 passes without one. */
const GATE_DIALOGS: Record<number, { title: string; content: string; toCertify: boolean }> = {
  0: { title: '认证中', content: '实名认证审核中，审核通过后方可接单，请耐心等待', toCertify: false },
  2: { title: '认证未通过', content: '您的实名认证未通过审核，请重新提交资料', toCertify: true },
}
const GATE_OTHER = { title: '提示', content: '请先实名认证后再接单', toCertify: true }

/** "深圳" → "深圳市"; an empty city stays empty. */
export const withShi = (city: string) => (!city ? '' : city.endsWith('市') ? city : `${city}市`)
/** "深圳市" → "深圳". */
export const withoutShi = (city: string) => city.replace(/市$/, '')

/** The certification state of the gate: a number, none (no number in the record), or not yet read. */
type Certification = number | 'none' | 'unread'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

function readCertification(value: unknown): Certification {
  const number = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10)
  return Number.isInteger(number) ? number : 'none'
}

/** A reply with code 0 but no `data` changes nothing, as a refusal would. */
function withData<T>(reply: Reply<T>): Reply<T> {
  return isOk(reply) && (reply.data === null || typeof reply.data !== 'object')
    ? { ...reply, code: BAD_REPLY_CODE }
    : reply
}

/** The home screen (`pages/index/index`): orders near the worker, the exclusive ones first. */
export class FeedScreen extends Screen {
  latitude: number | '' = ''
  longitude: number | '' = ''
  province = ''
  provinceCode = ''
  city = ''
  cityCode = ''
  /** A district name, "全部区域", or '' before any is known. */
  district = ''
  districtOptions: LabelledValue<string>[] = []
  indentType = 0
  kindLabel = '工单类型'
  status: number | '' = ''
  statusLabel = ''

  readonly feed = new PagedList<JobOrder>({
    fetch: async (page, limit) => withData(await findNewIndent(this.request, this.feedParams(page, limit))),
    limit: 10,
    form: 'records/total',
    noMoreText: '没有更多订单了',
    ui: this.device.ui,
    stopRefresh: () => this.stopPullDownRefresh(),
    onRefusal: () => {},
  })
  exclusive: JobOrder[] = []
  notices: { title: string }[] = [{ title: '正在获取中...' }]
  certification: Certification = 'unread'
  newWorker = false
  avatar = defaultAvatar
  certificates: LabelledValue[] = []
  locationAsked = false
  intentionPromptOpen = false
  readonly loginPrompt = new LoginPrompt(() => this.nav)
  readonly shiftCard = new ShiftCard(this)

  private stopRefreshTimer?: () => void
  private stopCardClock?: () => void
  /** The feed is the screen in front (its lists are redrawn for nobody while another one is). */
  private inFront = false

  // ——— Lifecycle ———

  override onLoad(query: Query) {
    if (query.type === '1' && query.indentId) {
      if (this.store.isSignedIn())
        this.background(this.nav.navigateTo(routeUrl('/pages/index/orderDet', { indentId: query.indentId })))
      else this.loginPrompt.openInfo()
      return
    }
    this.listen('newOrderPush', () => this.reloadAll())
    if (query.scene) this.store.setData('userByinvitationId', query.scene)
    if (query.invitation) this.store.setData('userByinvitationId', query.invitation)
    if (query.collect !== undefined) {
      if (!this.store.isSignedIn()) {
        this.loginPrompt.openInfo()
        return
      }
      this.background(
        this.device.ui.modal({
          title: '加入商家收藏中心确认',
          content: '加入后，商家可为您推送任务并优先获得接单机会。是否确认加入？',
          confirmText: '确认加入',
          cancelText: '暂不考虑',
        }),
      )
    }
    this.background(this.loadNotices())
    const stored = this.store.getData('certificate')
    this.certificates = Array.isArray(stored) ? (stored as unknown as LabelledValue[]) : []
    if (query.cityRes) this.takeCity(query.cityRes)
    this.avatar = this.store.getText('avatar') || defaultAvatar
  }

  override async onShow() {
    this.inFront = true
    if (!this.store.isSignedIn()) {
      this.feed.rows = []
      this.avatar = defaultAvatar
      this.shiftCard.clear()
      return
    }
    // Before the User record: offline, the card still shows what it last had.
    this.background(this.shiftCard.shown(REFRESH_MS))
    this.stopCardClock?.()
    this.stopCardClock = this.every(CARD_CLOCK_MS, () => this.background(this.shiftCard.tick()))
    const reply = await findUserInfoById(this.request)
    if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') return
    const user = reply.data
    this.avatar = typeof user.avatar === 'string' && user.avatar ? user.avatar : defaultAvatar
    this.certification = readCertification(user.checkCertification)
    const raw = user.checkCertification
    this.store.setData('checkCertification', typeof raw === 'number' || typeof raw === 'string' ? raw : '')
    this.newWorker = isNewWorker(user.createTime)
    this.background(this.locate())
    this.startRefreshTimer()
    this.background(this.checkIntention())
  }

  override onHide() {
    this.inFront = false
    this.stopRefreshTimer?.()
    this.stopRefreshTimer = undefined
    this.stopCardClock?.()
    this.stopCardClock = undefined
    this.locationAsked = false
  }

  override onPullDownRefresh() {
    if (!this.store.getText('userId')) {
      this.stopPullDownRefresh()
      this.loginPrompt.openInfo()
      return
    }
    this.reloadAll()
    this.background(this.shiftCard.refresh())
  }

  override onReachBottom() {
    return this.feed.next()
  }

  // ——— Loading ———

  private feedParams(page: number, limit: number) {
    return {
      page,
      limit,
      lat: this.latitude,
      lng: this.longitude,
      indentType: this.indentType,
      province: this.province,
      isEnlistFull: this.status,
      city: withShi(this.city),
      county: this.countyParam(),
    }
  }

  private countyParam() {
    return this.district === ALL_DISTRICTS ? '' : this.district
  }

  /** Page 1 of the feed again, and the exclusive list. */
  reloadAll() {
    this.background(this.feed.reload())
    this.background(this.loadExclusive())
  }

  async loadExclusive() {
    const reply = await findNewIndentDispatch(this.request, {
      lat: this.latitude,
      lng: this.longitude,
      indentType: this.indentType,
    })
    if (isOk(reply) && reply.data) this.exclusive = reply.data
  }

  async loadNotices() {
    const reply = await selectNoticeList(this.request, { page: 1, limit: 3 })
    const list = isOk(reply) ? reply.data?.list : undefined
    if (Array.isArray(list)) this.notices = list
  }

  private startRefreshTimer() {
    this.stopRefreshTimer?.()
    this.stopRefreshTimer = this.every(REFRESH_MS, () => {
      this.reloadAll()
      this.background(this.shiftCard.refresh())
    })
  }

  // ——— Position and place ———

  async locate() {
    let position
    try {
      position = await this.device.location.getPosition()
    } catch {
      await this.locationFailed()
      return
    }
    this.store.setData('dizhi', { latitude: position.latitude, longitude: position.longitude })
    this.latitude = position.latitude
    this.longitude = position.longitude
    this.after(PLACE_DELAY_MS, () => {
      if (!this.city) this.background(this.askPlace())
      // Left again by then (an order tapped right away): the lists reload at its next showing,
      // rather than being redrawn behind the screen the worker went to.
      if (this.inFront) this.reloadAll()
      this.background(this.reportPosition())
    })
  }

  private async locationFailed() {
    if (this.locationAsked) return
    this.device.explanations.unregister('getLocation')
    this.locationAsked = true
    const state = await this.device.permissions.state('scope.userLocation')
    if (state !== 'granted') await this.device.explanations.openSettingsWith(LOCATION_PERMISSION_TEXT)
  }

  async askPlace() {
    const reply = await selectCity(this.request, { lat: this.latitude, lng: this.longitude })
    if (!isOk(reply) || !reply.data) return
    const place = reply.data
    const text = (value: unknown) => (typeof value === 'string' ? value : '')
    const previous = this.city
    this.province = text(place.province)
    this.city = text(place.city)
    this.district = text(place.district)
    if (this.city !== previous) this.cityChanged()
  }

  reportPosition() {
    return riderLocation(this.request, {
      lng: this.longitude,
      lat: this.latitude,
      userId: this.store.getText('userId'),
      province: this.province,
      city: withShi(this.city),
      district: this.countyParam(),
    })
  }

  /** The city chosen on the city screen (`cityRes`), as percent-decoded JSON text. */
  private takeCity(text: string) {
    let entry: unknown
    try {
      entry = JSON.parse(text)
    } catch {
      return
    }
    if (!entry || typeof entry !== 'object') return
    const { name, code, province, provinceCode } = entry as Record<string, unknown>
    const previous = this.city
    this.city = withShi(fieldText(name))
    this.cityCode = fieldText(code)
    this.province = fieldText(province)
    this.provinceCode = fieldText(provinceCode)
    this.district = ALL_DISTRICTS
    if (this.city !== previous) this.cityChanged()
  }

  /**
   * A new city: page 1 of it, while its districts become the options (when the region lists know
   * it). The lists are big, so they load on their own instead of delaying the feed's first paint.
   */
  private cityChanged() {
    this.background(this.feed.reload())
    this.background(this.loadDistricts())
  }

  private async loadDistricts() {
    const city = this.cityCode + this.city
    const { districtOptions } = await import('./regions')
    const options = districtOptions(this)
    // A city picked while the lists loaded has its own load.
    if (options && city === this.cityCode + this.city) this.districtOptions = options
  }

  // ——— Filters ———

  get kindTitle() {
    return this.indentType === 0 ? '工单类型' : this.kindLabel
  }
  get statusTitle() {
    return this.status === '' ? '报名状态' : this.statusLabel
  }
  get districtTitle() {
    // No district yet (the place not known): the filter still says what it is.
    return this.district === ALL_DISTRICTS || !this.district ? '区域' : this.district
  }
  /** The city in the bar, without its "市". */
  get cityTitle() {
    return withoutShi(this.city)
  }

  chooseKind(value: number) {
    const option = KIND_OPTIONS.find((entry) => entry.value === Number(value))
    if (!option) return
    this.indentType = option.value
    this.kindLabel = option.label
    this.reloadAll()
  }

  chooseStatus(value: number | '') {
    const option = FILL_OPTIONS.find((entry) => String(entry.value) === String(value))
    if (!option) return
    this.status = option.value
    this.statusLabel = option.label
    this.reloadAll()
  }

  chooseDistrict(value: string) {
    this.district = value
    this.background(this.feed.reload())
  }

  // ——— Opening ———

  /** The certification gate: true when the worker may open an order; otherwise a dialog says why. */
  passesGate(): boolean {
    const state = this.certification === 'unread' ? 0 : this.certification
    if (state === 1) return true
    const dialog = (typeof state === 'number' && GATE_DIALOGS[state]) || GATE_OTHER
    this.background(
      this.device.ui.modal({ title: dialog.title, content: dialog.content }).then((confirmed) => {
        if (confirmed && dialog.toCertify) return this.nav.navigateTo('/my/renzheng/index')
      }),
    )
    return false
  }

  openOrder(order: JobOrder) {
    if (!this.passesGate()) return
    if (isMarkedFull(order)) {
      this.device.ui.toast('抱歉，当前工单已报满', { icon: 'none' })
      return
    }
    return this.nav.navigateTo(routeUrl('/pages/index/orderDet', { indentId: order.indentId }))
  }

  openCity() {
    const res = JSON.stringify({
      code: this.cityCode,
      name: withoutShi(this.city),
      province: this.province,
      provinceCode: this.provinceCode,
    })
    return this.nav.navigateTo(routeUrl('/pages/index/city', { res }))
  }

  openMy() {
    return this.nav.navigateTo('/pages/riderMy/index')
  }

  openEnlisted() {
    if (!this.store.isSignedIn()) {
      this.loginPrompt.openInfo()
      return
    }
    return this.nav.navigateTo(routeUrl('/pages/riderMy/order', { index: 1 }))
  }

  /** "签到/签退": the sign-in control of this screen. */
  readonly signIn = new SignIn(this)

  startScan() {
    this.background(this.signIn.startScan())
  }

  openNotices() {
    return this.nav.navigateTo('/my/notice/index')
  }

  openTraining() {
    return this.nav.navigateTo('/my/setting/trainingCenter')
  }

  // ——— Intention regions ———

  /**
   * Asks once per launch of the app and worker, after the User record, whether the worker has named
   * an intention region: never again once the store says so, and not for a day after the worker
   * closed the prompt.
   */
  async checkIntention() {
    const userId = this.store.getText('userId')
    if (this.store.getData('hasIntention') === true || this.launchMemory.get(INTENTION_ASKED) === userId)
      return
    const closed = this.store.getData(INTENTION_CLOSED)
    if (isRecord(closed) && closed.userId === userId && Date.now() - Number(closed.at) < DAY_MS) return
    this.launchMemory.set(INTENTION_ASKED, userId)
    let reply: Envelope
    try {
      reply = await listUserRegionByUserId(this.request)
    } catch (error) {
      // Not asked after all: the next showing asks again.
      this.launchMemory.set(INTENTION_ASKED, undefined)
      throw error
    }
    if (!isOk(reply)) return
    const has = Array.isArray(reply.data) && reply.data.length > 0
    this.store.setData('hasIntention', has)
    if (!has) this.intentionPromptOpen = true
  }

  /** "×" (or a tap beside the prompt): it waits a day. */
  closeIntentionPrompt() {
    this.intentionPromptOpen = false
    this.store.setData(INTENTION_CLOSED, { userId: this.store.getText('userId'), at: Date.now() })
  }

  /** What lasts until the app is launched again (the feed itself is made anew at each relaunch). */
  private get launchMemory() {
    return this.ctx.services.cache
  }

  fillIntention() {
    this.intentionPromptOpen = false
    const district = this.district === ALL_DISTRICTS ? (this.districtOptions[1]?.value ?? '') : this.district
    return this.nav.navigateTo(
      routeUrl('/subpage/intention/index', { province: this.province, city: withShi(this.city), district }),
    )
  }
}

/** Registered between 0 and 60 days ago, both ends included. */
export function isNewWorker(createTime: unknown, now = Date.now()): boolean {
  if (typeof createTime !== 'string' || !createTime) return false
  const created = new Date(createTime.replace(' ', 'T')).getTime()
  if (Number.isNaN(created)) return false
  const days = (now - created) / DAY_MS
  return days >= 0 && days <= NEW_WORKER_DAYS
}
