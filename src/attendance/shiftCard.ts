import { isRecord } from '../api/reply'
import { cachedConfigValue } from '../core/configuration'
import { isOk, type Envelope } from '../core/envelope'
import { isStale, NO_NETWORK_TOAST, withLastReply } from '../core/lastReply'
import type { RequestService } from '../core/request'
import { routeUrl } from '../core/routes'
import type { Navigation } from '../core/services'
import type { LocalStore } from '../core/store'
import { SignIn } from '../controls/signIn'
import { NoReplyError, type Device } from '../platform/device'
import { addressLine, type JobOrder, openWorkplaceMap, timeLeftText, timeRange } from '../orders/helpers'
import { fetchEnlistedOrders, fetchRecentSigns } from './shiftCardRequests'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS
/** Shifts keep China time, whatever the phone's time zone. */
const CHINA_OFFSET_MS = 8 * 60 * MINUTE_MS
/** Store read of the last good card, per worker (`lastReplies`). */
export const SHIFT_CARD_READ = 'shiftCard'

/** What the card keeps of an enlisted order. */
export type ShiftOrder = Pick<
  JobOrder,
  | 'indentId'
  | 'indentNumber'
  | 'workRequire'
  | 'startDate'
  | 'endDate'
  | 'startTime'
  | 'endTime'
  | 'province'
  | 'city'
  | 'county'
  | 'detailedAddress'
  | 'lat'
  | 'lng'
>

/** The sign-in and sign-out clock times of one working day of one order ('' when not yet). */
export interface DaySign {
  indentId: string
  workDate: string
  startTime: string
  endTime: string
}

/** The card's data as it is kept: the enlisted orders not yet over, and the sign of the day shown. */
export interface ShiftCardData {
  orders: ShiftOrder[]
  sign: DaySign | null
}

/** One working day of an order: its date (China time) and the moments it starts and ends. */
export interface ShiftDay {
  order: ShiftOrder
  workDate: string
  start: number
  end: number
}

const DATE = /^\d{4}-\d{2}-\d{2}$/
const CLOCK = /^([01]?\d|2[0-3]):([0-5]\d)/

/** "YYYY-MM-DD" in China of a moment. */
export const chinaDate = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)

function clockMinutes(clock: string): number | undefined {
  const match = CLOCK.exec(clock)
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined
}

/** The moment a China-time date and clock name. */
function chinaMoment(date: string, minutes: number): number {
  return Date.parse(`${date}T00:00:00Z`) - CHINA_OFFSET_MS + minutes * MINUTE_MS
}

/** The working days of an order around `now`: yesterday's (a night shift), today's and tomorrow's. */
function daysAround(order: ShiftOrder, now: number): ShiftDay[] {
  const from = clockMinutes(order.startTime ?? '')
  const to = clockMinutes(order.endTime ?? '')
  if (
    from === undefined ||
    to === undefined ||
    !DATE.test(order.startDate ?? '') ||
    !DATE.test(order.endDate ?? '')
  )
    return []
  // An end at or before the start is on the next day.
  const length = (to > from ? to - from : to - from + 1440) * MINUTE_MS
  return [-1, 0, 1]
    .map((offset) => chinaDate(now + offset * DAY_MS))
    .filter((date) => date >= order.startDate! && date <= order.endDate!)
    .map((workDate) => {
      const start = chinaMoment(workDate, from)
      return { order, workDate, start, end: start + length }
    })
}

/**
 * The shift the card shows: the working day running now (the one that started last, when several
 * do), or else the next one that starts within 24 hours.
 */
export function currentShift(orders: readonly ShiftOrder[], now: number): ShiftDay | undefined {
  const days = orders.flatMap((order) => daysAround(order, now))
  const running = days.filter((day) => day.start <= now && now < day.end).sort((a, b) => b.start - a.start)
  if (running.length) return running[0]
  return days
    .filter((day) => day.start > now && day.start - now <= DAY_MS)
    .sort((a, b) => a.start - b.start)[0]
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const idText = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : ''

/** The orders worth keeping: those with a shift and not over before yesterday. */
function keptOrders(orders: readonly JobOrder[], now: number): ShiftOrder[] {
  const yesterday = chinaDate(now - DAY_MS)
  return orders
    .filter((order) => idText(order.indentId) && text(order.endDate) >= yesterday)
    .map((order) => ({
      indentId: order.indentId,
      indentNumber: text(order.indentNumber),
      workRequire: text(order.workRequire),
      startDate: text(order.startDate),
      endDate: text(order.endDate),
      startTime: text(order.startTime),
      endTime: text(order.endTime),
      province: text(order.province),
      city: text(order.city),
      county: text(order.county),
      detailedAddress: text(order.detailedAddress),
      lat: order.lat,
      lng: order.lng,
    }))
}

/** The card as fetched, or as kept in the store (which an older version may have written). */
function readKept(data: ShiftCardData | null): ShiftCardData | undefined {
  if (!isRecord(data) || !Array.isArray(data.orders)) return undefined
  const day = isRecord(data.sign) ? data.sign : undefined
  return {
    orders: data.orders.filter(isRecord),
    sign: day
      ? {
          indentId: idText(day.indentId),
          workDate: text(day.workDate),
          startTime: text(day.startTime),
          endTime: text(day.endTime),
        }
      : null,
  }
}

/** What the card needs of the screen that holds it. */
export interface ShiftCardHost {
  readonly device: Device
  readonly request: RequestService
  readonly store: LocalStore
  readonly nav: Navigation
}

/**
 * The shift card of the feed: the worker's shift running now or starting within a day, its state
 * from the day's sign record, and the sign-in control. The feed decides when it refreshes.
 */
export class ShiftCard {
  data: ShiftCardData | null = null
  /** What shows is the last good card: the refresh got no reply. */
  stale = false
  /** The clock the texts are written for. */
  now = Date.now()
  showMap = ''
  readonly signIn: SignIn
  /** The worker the data is of, and when it was fetched. */
  private loadedFor = ''
  private loadedAt = 0
  /** The start and end of the shift shown at the last load: passing one refreshes the card. */
  private boundaries: number[] = []

  constructor(private readonly host: ShiftCardHost) {
    this.signIn = new SignIn(host)
  }

  get shift(): ShiftDay | undefined {
    return this.data ? currentShift(this.data.orders, this.now) : undefined
  }

  /** The sign of the shown day, when the kept one is of that day. */
  private get daySign(): DaySign | undefined {
    const shift = this.shift
    const sign = this.data?.sign
    if (!shift || !sign) return undefined
    return sign.indentId === idText(shift.order.indentId) && sign.workDate === shift.workDate
      ? sign
      : undefined
  }

  get heading(): string {
    const shift = this.shift
    return shift && shift.workDate > chinaDate(this.now) ? '明日班次' : '今日班次'
  }
  get title(): string {
    return this.shift?.order.workRequire ?? ''
  }
  get hours(): string {
    return this.shift ? timeRange(this.shift.order) : ''
  }
  get place(): string {
    return this.shift ? addressLine(this.shift.order) : ''
  }

  get stateText(): string {
    const shift = this.shift
    if (!shift) return ''
    const sign = this.daySign
    if (sign?.endTime) return `已签退 ${sign.endTime}`
    if (sign?.startTime) return `已签到 ${sign.startTime}`
    if (this.now < shift.start) return `距上班还有 ${timeLeftText(shift.start - this.now)}`
    return '已开工，未签到'
  }

  /** "签到" until the worker signs in, "签退" after, none after signing out. */
  get signText(): '签到' | '签退' | '' {
    const sign = this.daySign
    if (sign?.endTime) return ''
    return sign?.startTime ? '签退' : '签到'
  }

  get showsNavigation(): boolean {
    return this.showMap === '是'
  }

  /** The feed came to the front: a first load, or one after the feed's refresh interval. */
  shown(refreshMs: number): Promise<void> {
    this.now = Date.now()
    const worker = this.host.store.getText('userId')
    if (worker === this.loadedFor && !this.stale && this.now - this.loadedAt < refreshMs)
      return Promise.resolve()
    return this.refresh()
  }

  /** The worker's enlistments changed: the next showing reads the card again. */
  expire() {
    this.loadedAt = 0
  }

  /** The clock moved on: the texts follow, and a start or end passed refreshes the card. */
  tick(): Promise<void> {
    const previous = this.now
    this.now = Date.now()
    if (this.boundaries.some((moment) => previous < moment && moment <= this.now)) return this.refresh()
    return Promise.resolve()
  }

  /** Nobody is signed in: nothing shows. */
  clear() {
    this.data = null
    this.stale = false
    this.loadedFor = ''
    this.boundaries = []
  }

  async refresh(): Promise<void> {
    const { store, request } = this.host
    const worker = store.getText('userId')
    let reply
    try {
      reply = await withLastReply(store, SHIFT_CARD_READ, () => this.fetch())
    } catch (error) {
      // Offline with nothing kept: the card stays as it is.
      if (error instanceof NoReplyError) return
      throw error
    }
    if (store.getText('userId') !== worker) return
    this.now = Date.now()
    if (!isOk(reply)) return
    const data = readKept(reply.data)
    if (!data) return
    this.data = data
    this.stale = isStale(reply)
    this.loadedFor = worker
    this.loadedAt = this.now
    const shift = this.shift
    this.boundaries = shift ? [shift.start, shift.end] : []
    // Offline the stored switch answers; it is fetched only while none is stored.
    if (shift && !this.showMap)
      this.showMap = this.stale
        ? store.getText('showMap')
        : await cachedConfigValue({ request, store }, 360, 'showMap')
  }

  /** The enlisted orders, then the sign record of the day the card will show. */
  private async fetch(): Promise<Envelope<ShiftCardData | null>> {
    const { request, store } = this.host
    const enlisted = await fetchEnlistedOrders(request)
    if (!isOk(enlisted)) return { ...enlisted, data: null }
    const now = Date.now()
    const orders = keptOrders(enlisted.data, now)
    const shift = currentShift(orders, now)
    let sign: DaySign | null = null
    if (shift) {
      const indentId = idText(shift.order.indentId)
      const signs = await fetchRecentSigns(request, indentId, store.getText('userId'))
      if (!isOk(signs)) return { ...signs, data: null }
      const day = signs.data.find((record) => record.createTime === shift.workDate)
      if (day)
        sign = {
          indentId,
          workDate: shift.workDate,
          startTime: text(day.startTime),
          endTime: text(day.endTime),
        }
    }
    return { code: 0, msg: '', data: { orders, sign } }
  }

  /** "签到"/"签退": needs the network; after a sign the card refreshes itself (the feed does not). */
  async sign(): Promise<void> {
    if (this.stale) {
      this.host.device.ui.toast(NO_NETWORK_TOAST, { icon: 'none' })
      return
    }
    if (await this.signIn.startScan()) await this.refresh()
  }

  open() {
    const shift = this.shift
    if (!shift) return
    return this.host.nav.navigateTo(routeUrl('/my/order/orderDetail', { indentId: shift.order.indentId }))
  }

  /** "导航": the map at the workplace, as the order detail opens it. */
  navigate() {
    const order = this.shift?.order
    if (!order) return
    openWorkplaceMap(this.host.device, order)
  }
}
