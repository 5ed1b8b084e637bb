/**
 * The Job order record as every order endpoint sends it, and the pure helpers that turn its fields
 * into the texts all order screens share. No state, no requests, no local store.
 */

import type { Code, CompanyRecord, JobOrder } from '../contract/order'
import { placeParts } from '../core/placeNames'
import { routeUrl } from '../core/routes'
import type { Device } from '../platform/device'

export type { Code, CompanyRecord, JobOrder, OrderContact } from '../contract/order'

/** The first district option of the feed: every district of the city. */
export const ALL_DISTRICTS = '全部区域'
/** App-wide event: the worker enlisted in an order or cancelled an enlistment. */
export const ENLISTMENTS_CHANGED_EVENT = 'enlistmentsChanged'

/** A `label`/`value` pair of an option list (the certificate type list, filters). */
export interface LabelledValue<V = Code> {
  label: string
  value: V
}

/** The numeric value of an enumerated field (1 and "1" alike); undefined when it holds no number. */
export function codeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

/** "9小时30分钟", "8小时", "45分钟"; "0分钟" when both parts are zero. */
function lengthText(totalMinutes: number): string {
  const hours = Math.floor(totalMinutes / 60)
  const minutes = totalMinutes % 60
  const text = `${hours > 0 ? `${hours}小时` : ''}${minutes > 0 ? `${minutes}分钟` : ''}`
  return text || '0分钟'
}

function clockMinutes(clock: string): number {
  const [hours, minutes] = clock.split(':')
  return Number(hours) * 60 + Number(minutes)
}

/** Length of the working day from its start and end clock times (HH:mm); past midnight counts on. */
export function calculateDuration(start?: string | null, end?: string | null): string {
  if (!start || !end) return ''
  const minutes = clockMinutes(end) - clockMinutes(start)
  if (Number.isNaN(minutes)) return ''
  return lengthText(minutes < 0 ? minutes + 1440 : minutes)
}

/** Worked hours (a decimal number) as a length text; "无效输入" for a value that is no number. */
export function formatHoursToHHMM(hours: unknown): string {
  const value = hours === null || hours === '' ? 0 : typeof hours === 'string' ? codeOf(hours) : hours
  if (typeof value !== 'number' || !Number.isFinite(value)) return '无效输入'
  const total = Math.round(value * 60)
  return lengthText(Math.max(total, 0))
}

/**
 * The age range text: "18至45岁", "大于18岁", "小于50岁", "不限年龄". A value without "-" is a single
 * age: "30" gives "30岁", and a text that is not a number is shown as it is.
 */
export function getAge(range?: string | null): string {
  if (!range || !range.trim()) return ''
  if (!range.includes('-')) {
    const single = range.trim()
    return /^\d+$/.test(single) ? `${single}岁` : single
  }
  const [min, max] = range.split('-').map((part) => part.trim())
  if (min && max) return `${min}至${max}岁`
  if (min) return `大于${min}岁`
  if (max) return `小于${max}岁`
  return '不限年龄'
}

/** The text cut to `length` characters followed by "..." when longer. */
export function subString(text?: string | null, length = 10): string {
  if (!text) return ''
  return text.length > length ? `${text.slice(0, length)}...` : text
}

/** Metres as "1.5km" above 1000, else "350m"; "获取定位失败" when there is no distance. */
export function transformDistance(distance?: number | string | null): string {
  const metres = codeOf(distance)
  if (metres === undefined) return '获取定位失败'
  if (metres > 1000) return `${thousandths(metres)}km`
  return `${distance}m`
}

/**
 * A value above 1000, divided by 1000 by moving the decimal point three places left in its shortest
 * text: dividing the binary number would print noise (1100.1 / 1000 is 1.1000999999999999).
 */
function thousandths(value: number): string {
  // Above 1000 the text is "1100.1", or "1.5e+21" from 1e21 on.
  const [, whole, fraction = '', exponent = '0'] = /^(\d+)(?:\.(\d+))?(?:e\+(\d+))?$/.exec(String(value))!
  const point = whole.length + Number(exponent) - 3
  const digits = (whole + fraction).padEnd(point, '0')
  const decimals = digits.slice(point).replace(/0+$/, '')
  return decimals ? `${digits.slice(0, point)}.${decimals}` : digits.slice(0, point)
}

/** The label of the first item whose value field equals `value` in value and type. */
export function findLabel<T extends object>(
  list: readonly T[] | null | undefined = [],
  value: unknown,
  valueField = 'value',
  labelField = 'label',
): string | undefined {
  const item = (list ?? []).find((entry) => (entry as Record<string, unknown>)[valueField] === value)
  const label = item && (item as Record<string, unknown>)[labelField]
  return label === undefined || label === null ? undefined : String(label)
}

/** The local moment an order's first working day starts, or undefined when its fields hold none. */
export function orderStart(order: Pick<JobOrder, 'startDate' | 'startTime'>): Date | undefined {
  const date = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(order.startDate ?? '')
  const time = /^(\d{1,2}):(\d{1,2})/.exec(order.startTime ?? '')
  if (!date || !time) return undefined
  const [, year, month, day] = date.map(Number)
  return new Date(year, month - 1, day, Number(time[1]), Number(time[2]))
}

const HOUR_MS = 3_600_000

/** Time left in whole hours and minutes: "2小时0分钟" keeps its zero; under an hour "45分钟". */
export function timeLeftText(leftMs: number): string {
  const totalMinutes = Math.floor(leftMs / 60_000)
  const hours = Math.floor(totalMinutes / 60)
  const minutes = totalMinutes % 60
  return hours > 0 ? `${hours}小时${minutes}分钟` : `${minutes}分钟`
}

/**
 * The warning before `action` (e.g. "取消报名") when the order starts within `threshold` hours and
 * has not started yet; undefined otherwise.
 */
export function checkOrderCancelCondition(
  order: Pick<JobOrder, 'startDate' | 'startTime'>,
  action: string,
  threshold = 2,
  now = Date.now(),
): string | undefined {
  const start = orderStart(order)
  if (!start) return undefined
  const left = start.getTime() - now
  const hoursLeft = left / HOUR_MS
  if (!(hoursLeft <= threshold && left > 0)) return undefined
  return `本订单距开始时间仅${timeLeftText(left)}，临时${action}将影响您后续的抢单优先级且可能扣除违约金，请您确认是否继续取消？`
}

// ——— Texts the order screens share ———

const LIST_KIND_TAGS: Record<number, string> = { 1: '兼职', 2: '专业', 3: '众包' }
const DETAIL_KIND_TAGS: Record<number, string> = { 1: '兼职工单', 2: '专业工单', 3: '业务众包' }
const SEX_TEXTS: Record<number, string> = { 0: '不限性别', 1: '仅限男生', 2: '仅限女生' }
const SETTLEMENT_TAGS: Record<number, string> = { 1: '日结', 2: '做完结' }
const ORDER_STATE_LABELS: Record<number, string> = {
  1: '已报名',
  2: '已完成',
  3: '用户取消',
  4: '商家取消',
  5: '已移除',
}
const COMPANY_CERTIFICATION_LABELS: Record<number, string> = { 0: '认证中', 1: '已认证' }

const lookup = (table: Record<number, string>, value: unknown) => {
  const code = codeOf(value)
  return code === undefined ? '' : (table[code] ?? '')
}

const isCrowdsourced = (order: Pick<JobOrder, 'indentType'>) => codeOf(order.indentType) === 3

/** "兼职", "专业", "众包" — the kind tag of list cards. */
export const listKindTag = (order: Pick<JobOrder, 'indentType'>) => lookup(LIST_KIND_TAGS, order.indentType)

/** "兼职工单", "专业工单", "业务众包" — the kind tag of detail screens. */
export const detailKindTag = (order: Pick<JobOrder, 'indentType'>) =>
  lookup(DETAIL_KIND_TAGS, order.indentType)

/** The price: `unitPrice` with "元/小时", "元/天" and "元", each appended when its own condition holds. */
export function priceText(order: Pick<JobOrder, 'unitPrice' | 'billingMethod' | 'indentType'>): string {
  const billing = codeOf(order.billingMethod)
  return `${order.unitPrice ?? ''}${billing === 1 ? '元/小时' : ''}${billing === 2 ? '元/天' : ''}${isCrowdsourced(order) ? '元' : ''}`
}

/** The sex text of list cards: only 0, 1 and 2 show. */
export const listSexText = (order: Pick<JobOrder, 'sex'>) => lookup(SEX_TEXTS, order.sex)

/** The sex tag of detail screens: an absent or unknown value reads as "不限性别". */
export const detailSexText = (order: Pick<JobOrder, 'sex'>) => lookup(SEX_TEXTS, order.sex) || SEX_TEXTS[0]

/** The certificate label of a professional order, '' when none is found. */
export function certificateLabel(
  order: Pick<JobOrder, 'indentType' | 'majorRequire'>,
  certificates: readonly LabelledValue[],
): string {
  if (codeOf(order.indentType) !== 2) return ''
  return findLabel(certificates, order.majorRequire) ?? ''
}

/** The requirement texts of a list card (sex, age, certificate), none for crowdsourced orders. */
export function listRequirements(order: JobOrder, certificates: readonly LabelledValue[]): string[] {
  if (isCrowdsourced(order)) return []
  return [listSexText(order), getAge(order.age), certificateLabel(order, certificates)].filter(Boolean)
}

/** The tags of a detail screen, in order: sex, age, certificate, settlement, kind. */
export function detailTags(order: JobOrder, certificates: readonly LabelledValue[]): string[] {
  return [
    detailSexText(order),
    getAge(order.age),
    certificateLabel(order, certificates),
    lookup(SETTLEMENT_TAGS, order.wagesSettlement),
    detailKindTag(order),
  ].filter(Boolean)
}

/** Whether the counts of workers wanted and enlisted are shown (not for crowdsourced orders). */
export const showsHeadcount = (order: Pick<JobOrder, 'indentType'>) => !isCrowdsourced(order)

type Workplace = Pick<JobOrder, 'province' | 'city' | 'county' | 'detailedAddress'>

/** Province, city and county joined without separators, a city that repeats the province left out. */
export const placeLine = (order: Workplace) => placeParts(order.province, order.city, order.county).join('')

/** The place and the detailed address joined without separators. */
export const addressLine = (order: Workplace) =>
  placeParts(order.province, order.city, order.county, order.detailedAddress).join('')

/** A coordinate as sent (a number or its text); NaN when it is missing or blank. */
const coordinate = (value: unknown) =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN

/**
 * Opens the map at an order's workplace. An order without a usable position (missing, blank,
 * no number, off the globe) says "地址异常" instead of showing the map somewhere else.
 */
export function openWorkplaceMap(
  device: Pick<Device, 'map' | 'ui'>,
  order: Workplace & Pick<JobOrder, 'lat' | 'lng'>,
): void {
  try {
    const latitude = coordinate(order.lat)
    const longitude = coordinate(order.lng)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('no position')
    device.map.openLocation({
      latitude,
      longitude,
      name: placeLine(order),
      address: order.detailedAddress ?? '',
    })
  } catch {
    device.ui.toast('地址异常', { icon: 'none' })
  }
}

/** "startTime -- endTime" of a list card. */
export const timeRange = (order: Pick<JobOrder, 'startTime' | 'endTime'>) =>
  `${order.startTime ?? ''} -- ${order.endTime ?? ''}`

/** "MM-DD" of a yyyy-mm-dd date, '' when it holds none. */
export function monthDay(date?: string | null): string {
  const match = /^\d{4}-(\d{1,2})-(\d{1,2})/.exec(date ?? '')
  return match ? `${match[1].padStart(2, '0')}-${match[2].padStart(2, '0')}` : ''
}

/** The worker's enlistment label by `orderState`, '' for other values. */
export const orderStateLabel = (order: Pick<JobOrder, 'orderState'>) =>
  lookup(ORDER_STATE_LABELS, order.orderState)

/** "认证中", "已认证", and "未认证" for any other value. */
export const companyCertificationLabel = (company: Pick<CompanyRecord, 'enterpriseCheckCertification'>) =>
  lookup(COMPANY_CERTIFICATION_LABELS, company.enterpriseCheckCertification) || '未认证'

/** The company screen of the company that published an order, '' when the order carries none. */
export function companyScreenUrl(order: Pick<JobOrder, 'userId' | 'userEntity'>): string {
  if (!order.userEntity) return ''
  return routeUrl('subpage/enterprise/index', {
    userId: order.userId ?? '',
    company: JSON.stringify(order.userEntity),
  })
}

/** An order is open only while `indentState` is the number 1. */
export const isOpenState = (order: Pick<JobOrder, 'indentState'>) => order.indentState === 1

/** Marked full by the backend (`isEnlistFull` 1). */
export const isMarkedFull = (order: Pick<JobOrder, 'isEnlistFull'>) => codeOf(order.isEnlistFull) === 1
