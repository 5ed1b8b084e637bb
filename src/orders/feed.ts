import { fieldText, type Reply } from '../api/reply'
import { findNewIndent, findNewIndentDispatch, riderLocation, selectCity } from '../api/orders'
import { listUserRegionByUserId } from '../api/regions'
import { selectNoticeList } from '../api/service'
import { findUserInfoById } from '../api/user'
import { ShiftCard } from '../attendance/shiftCard'
import { SignIn } from '../controls/signIn'
import { routeUrl } from '../core/routes'
import { type Query, Screen } from '../core/screen'
import { BAD_REPLY_CODE, type Envelope, isOk } from '../core/envelope'
import { isStale, retryReads, withLastReply } from '../core/lastReply'
import { PagedList } from '../core/paged'
import { LoginPrompt } from '../controls/loginPrompt'
import defaultAvatar from './assets/default-avatar.svg'
import {
  ALL_DISTRICTS,
  ENLISTMENTS_CHANGED_EVENT,
  isMarkedFull,
  type JobOrder,
  type LabelledValue,
} from './helpers'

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
/**
 * Store key of the last place the backend named for a position: `{ latitude, longitude, province,
 * city, district }`. A fix near it needs no place request, and without a network the city shows.
 */
export const KEPT_PLACE = 'feedPlace'
/** A fix this close to the kept place's position is in that place. */
export const KEPT_PLACE_RADIUS_M = 500
/** The reads of the feed kept for a start without a network (`lastReplies`). */
export const FEED_READS = {
  user: 'feedUser',
  orders: 'feed',
  exclusive: 'feedExclusive',
  notices: 'feedNotices',
}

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

/** A line under the empty feed saying what to do, with its button. */
export interface FeedHint {
  kind: 'city' | 'login'
  text: string
  action: string
}

/** The certification state of the gate: a number, none (no number in the record), or not yet read. */
type Certification = number | 'none' | 'unread'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

function readCertification(value: unknown): Certification {
  const number = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10)
  return Number.isInteger(number) ? number : 'none'
}

/** Metres between two positions (near enough on a city's scale). */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const rad = Math.PI / 180
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad)
  const y = (b.latitude - a.latitude) * rad
  return Math.hypot(x, y) * 6_371_000
}

interface Place {
  latitude: number
  longitude: number
  province: string
  city: string
  district: string
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

function readPlace(value: unknown): Place | undefined {
  if (!isRecord(value)) return undefined
  const { latitude, longitude } = value
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !text(value.city)) return undefined
  return {
    latitude,
    longitude,
    province: text(value.province),
    city: text(value.city),
    district: text(value.district),
  }
}

/** What the feed keeps of the User record. */
const keptUser = ({ avatar, checkCertification, createTime }: Record<string, unknown>) => ({
  avatar,
  checkCertification,
  createTime,
})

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

  override readonly reportsContent = true

  readonly feed = new PagedList<JobOrder>({
    fetch: async (page, limit) => {
      const send = async () => withData(await findNewIndent(this.request, this.feedParams(page, limit)))
      // Page 1 is kept: without a network the worker still sees the orders last shown.
      return page === 1 ? withLastReply(this.store, FEED_READS.orders, send) : send()
    },
    limit: 10,
    form: 'records/total',
    noMoreText: '没有更多订单了',
    ui: this.device.ui,
    stopRefresh: () => this.stopPullDownRefresh(),
    onRefusal: () => {},
  })
  exclusive: JobOrder[] = []
  notices: { title: string }[] = [{ title: '正在获取中...' }]
  /** The notices did not load (no reply): pull-down asks again. */
  noticesMissing = false
  /** Signed in, and the first page of orders is on its way: the list shows that it loads. */
  awaitingOrders = false
  /** The last fix failed (refused or unavailable): no orders near the worker can load. */
  locationRefused = false
  /** A session was stored when the screen last showed. */
  signedIn = false
  exclusiveStale = false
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
      this.startup.contentDrawn()
      return
    }
    this.listen('newOrderPush', () => this.reloadAll())
    this.listen(ENLISTMENTS_CHANGED_EVENT, () => {
      this.shiftCard.expire()
      if (this.inFront) this.background(this.shiftCard.refresh())
    })
    if (query.scene) this.store.setData('userByinvitationId', query.scene)
    if (query.invitation) this.store.setData('userByinvitationId', query.invitation)
    if (query.collect !== undefined) {
      if (!this.store.isSignedIn()) {
        this.loginPrompt.openInfo()
        this.startup.contentDrawn()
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
    // The notice bar is not on the way to the first order card.
    this.background(this.startup.later(() => this.loadNotices()))
    const stored = this.store.getData('certificate')
    this.certificates = Array.isArray(stored) ? (stored as unknown as LabelledValue[]) : []
    if (query.cityRes) this.takeCity(query.cityRes)
    this.avatar = this.store.getText('avatar') || defaultAvatar
  }

  override async onShow() {
    this.inFront = true
    this.signedIn = this.store.isSignedIn()
    if (!this.signedIn) {
      this.feed.rows = []
      this.avatar = defaultAvatar
      this.shiftCard.clear()
      this.startup.contentDrawn()
      return
    }
    // The card sits above the orders but they do not wait for it; offline it shows what it last had.
    this.background(this.startup.later(() => this.shiftCard.shown(REFRESH_MS)))
    this.stopCardClock?.()
    this.stopCardClock = this.every(CARD_CLOCK_MS, () => this.background(this.shiftCard.tick()))
    this.awaitingOrders = true
    let reply
    try {
      reply = await withLastReply(this.store, FEED_READS.user, () => findUserInfoById(this.request), keptUser)
    } catch (error) {
      this.ordersSettled()
      throw error
    }
    if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') {
      this.ordersSettled()
      return
    }
    const user = reply.data
    this.avatar = typeof user.avatar === 'string' && user.avatar ? user.avatar : defaultAvatar
    this.certification = readCertification(user.checkCertification)
    const raw = user.checkCertification
    if (!isStale(reply))
      this.store.setData('checkCertification', typeof raw === 'number' || typeof raw === 'string' ? raw : '')
    this.newWorker = isNewWorker(user.createTime)
    this.background(this.locate())
    this.startRefreshTimer()
    // After the first cards, and after the notification-permission dialog of the launch.
    this.background(this.startup.later(() => this.startup.launched).then(() => this.checkIntention()))
  }

  /** The first page of orders came (or will not come): what waited for it goes on. */
  private ordersSettled() {
    this.awaitingOrders = false
    this.startup.contentDrawn()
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
    if (this.noticesMissing) this.background(this.loadNotices())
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
    this.reloadFeed()
    this.background(this.loadExclusive())
  }

  private reloadFeed() {
    this.background(this.feed.reload().finally(() => this.ordersSettled()))
  }

  /** The lists show their last replies (no reply came): what the notice says. */
  get stale(): boolean {
    return this.feed.stale || this.exclusiveStale
  }

  /** "重试" on the notice that the orders are not current. */
  retry() {
    return retryReads(
      this.device.ui,
      () => Promise.allSettled([this.feed.reload(), this.loadExclusive()]),
      () => this.stale,
    )
  }

  async loadExclusive() {
    const send = () =>
      findNewIndentDispatch(this.request, {
        lat: this.latitude,
        lng: this.longitude,
        indentType: this.indentType,
      })
    const reply = await withLastReply(this.store, FEED_READS.exclusive, send)
    if (isOk(reply) && Array.isArray(reply.data)) {
      this.exclusive = reply.data
      this.exclusiveStale = isStale(reply)
    }
  }

  async loadNotices() {
    let reply
    try {
      reply = await withLastReply(this.store, FEED_READS.notices, () =>
        selectNoticeList(this.request, { page: 1, limit: 3 }),
      )
    } catch (error) {
      // No reply and none kept: the bar goes rather than saying "正在获取中..." for good.
      this.notices = []
      this.noticesMissing = true
      throw error
    }
    this.noticesMissing = isStale(reply)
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
      this.locationRefused = true
      this.ordersSettled()
      await this.locationFailed()
      return
    }
    this.locationRefused = false
    this.store.setData('dizhi', { latitude: position.latitude, longitude: position.longitude })
    this.latitude = position.latitude
    this.longitude = position.longitude
    this.after(PLACE_DELAY_MS, () => this.background(this.placeThenLists()))
  }

  /**
   * The place first when none is known, then the lists once, filtered by it: asking both at once
   * would send the feed a second time when the place's city arrives.
   */
  private async placeThenLists() {
    if (!this.city) await this.findPlace().catch(() => this.keptPlaceAnyway())
    // Left again by then (an order tapped right away): the lists reload at its next showing,
    // rather than being redrawn behind the screen the worker went to.
    if (this.inFront) this.reloadAll()
    else this.ordersSettled()
    this.background(this.reportPosition())
  }

  /** The place of the fix: the kept one when the fix is near it, else the backend's. */
  private async findPlace() {
    const kept = readPlace(this.store.getData(KEPT_PLACE))
    const here = { latitude: Number(this.latitude), longitude: Number(this.longitude) }
    if (kept && distanceMetres(kept, here) <= KEPT_PLACE_RADIUS_M) this.takePlace(kept)
    else await this.askPlace()
  }

  /** No reply to the place request: the last place named stands in, so the bar is not blank. */
  private keptPlaceAnyway() {
    const kept = readPlace(this.store.getData(KEPT_PLACE))
    if (kept && !this.city) this.takePlace(kept)
  }

  private takePlace(place: Pick<Place, 'province' | 'city' | 'district'>) {
    const previous = this.city
    this.province = place.province
    this.city = place.city
    this.district = place.district
    if (this.city !== previous) this.background(this.startup.later(() => this.loadDistricts()))
  }

  private async locationFailed() {
    if (this.locationAsked) return
    this.device.explanations.unregister('getLocation')
    this.locationAsked = true
    const state = await this.device.permissions.state('scope.userLocation')
    if (state !== 'granted') await this.device.explanations.openSettingsWith(LOCATION_PERMISSION_TEXT)
  }

  async askPlace() {
    const position = { latitude: this.latitude, longitude: this.longitude }
    const reply = await selectCity(this.request, { lat: position.latitude, lng: position.longitude })
    if (!isOk(reply) || !reply.data) return
    const place = reply.data
    const named = { province: text(place.province), city: text(place.city), district: text(place.district) }
    this.takePlace(named)
    if (named.city) this.store.setData(KEPT_PLACE, { ...position, ...named })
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
    if (this.city === previous) return
    // Page 1 of the new city, while its districts become the options (when the region lists know
    // it). The lists are big: they load once the first orders are drawn.
    this.reloadFeed()
    this.background(this.startup.later(() => this.loadDistricts()))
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
    this.reloadFeed()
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

  /**
   * What the worker can do about an empty feed that is empty for want of a place or a session:
   * choose a city (none known), sign in to enlist (signed out).
   */
  get hints(): FeedHint[] {
    const hints: FeedHint[] = []
    const signedIn = this.signedIn
    if (!this.city && (!signedIn || this.locationRefused))
      hints.push({ kind: 'city', text: '选择城市，查看当地的工单', action: '选择城市' })
    if (!signedIn) hints.push({ kind: 'login', text: '登录后即可报名接单', action: '去登录' })
    return hints
  }

  followHint(kind: FeedHint['kind']) {
    return kind === 'city' ? this.openCity() : this.nav.navigateTo('/pages/login/login')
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
