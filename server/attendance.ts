/**
 * Attendance rules of the dev backend: which work day a moment belongs to, whether a scan is a
 * sign-in or a sign-out and whether it is on time, late or early, and what a complete day pays.
 * Everything is China Standard Time; a night shift (22:00–06:00) belongs to the day it starts.
 */
import {
  type AttendanceIndent,
  cancelEnlistment,
  deletePendingReissue,
  type EnlistRow,
  findAttendanceIndent,
  findIndentByNumber,
  findPendingReissue,
  findReissueOf,
  findSign,
  findSignOfDay,
  findWorkerPosition,
  hasPendingReissue,
  hasSigned,
  insertReissue,
  insertReview,
  latestEnlist,
  markEmployerRated,
  markReissueApproved,
  markSettled,
  recordSignIn,
  recordSignOut,
  type ReissueWithIndent,
  setDayPay,
  setSignMoment,
} from './data/attendance'
import { findCompany, type IndentRow, isIndentVisibleTo, toCompanyRecord, toOrderRecord } from './data/orders'
import type { Db } from './db'
import { Refusal } from './errors'
import { chinaDate, chinaDateOffset, fenToYuan, formatDateTime } from './format'
import { creditBalance } from './money'
import { distanceMetres } from './places'
import { readScannedCode } from './signInCode'
import type { UserRow } from './users'
import type { ReissueRequest, WorkerOrder } from '../src/contract/attendance'

const MINUTE_MS = 60_000
const DAY_MINUTES = 1440
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** A row of `user_signs`. */
export interface SignRow {
  sign_id: number
  enlist_id: number
  indent_id: number
  user_id: number
  work_date: string
  start_status: number
  start_at: number | null
  end_status: number
  end_at: number | null
  pay_fen: number
  premium_fen: number
  is_settlement: number
  settled_at: number | null
  created_at: number
  /** 1 where the sign-in was taken without a recent position of the worker (the order had a range). */
  start_unlocated: number
  end_unlocated: number
}

/** The order fields the rules read (with the insurance column attendance added). */
export type ShiftRow = Pick<
  IndentRow,
  'start_date' | 'end_date' | 'start_time' | 'end_time' | 'unit_price_fen' | 'billing_method'
> & { premium_fen: number }

function clockMinutes(clock: string): number {
  const [hours, minutes] = clock.split(':').map(Number)
  return hours * 60 + minutes
}

/** Epoch milliseconds of a China-time date (YYYY-MM-DD) and clock (HH:mm). */
export function chinaMoment(date: string, clock: string): number {
  const [year, month, day] = date.split('-').map(Number)
  return Date.UTC(year, month - 1, day) + clockMinutes(clock) * MINUTE_MS - CHINA_OFFSET_MS
}

/** "HH:mm" of a moment in China time. */
export function chinaClock(ms: number): string {
  return formatDateTime(ms).slice(11, 16)
}

/** Minutes of a shift; an end at or before the start is on the next day (equal times: a full day). */
export function shiftMinutes(shift: Pick<ShiftRow, 'start_time' | 'end_time'>): number {
  const minutes = clockMinutes(shift.end_time) - clockMinutes(shift.start_time)
  return minutes > 0 ? minutes : minutes + DAY_MINUTES
}

/** Whether the shift runs past midnight (its end is at or before its start). */
export function passesMidnight(shift: Pick<ShiftRow, 'start_time' | 'end_time'>): boolean {
  return clockMinutes(shift.start_time) >= clockMinutes(shift.end_time)
}

/** The start and end moments of the shift of one work day. */
export function shiftOf(shift: ShiftRow, workDate: string): { start: number; end: number } {
  const start = chinaMoment(workDate, shift.start_time)
  return { start, end: start + shiftMinutes(shift) * MINUTE_MS }
}

/**
 * The work day a moment belongs to: each day's shift owns the time from the middle of the off-duty
 * hours before it to the middle of those after it, so a sign-out at 06:10 after a 22:00–06:00
 * shift, or a sign-in at 07:50 for an 08:00 shift, lands on the right day.
 */
export function workDateOf(shift: ShiftRow, now: number): string {
  const halfGap = ((DAY_MINUTES - shiftMinutes(shift)) / 2) * MINUTE_MS
  for (const offset of [-1, 0, 1]) {
    const date = chinaDateOffset(now, offset)
    const { start, end } = shiftOf(shift, date)
    if (now >= start - halfGap && now < end + halfGap) return date
  }
  return chinaDate(now)
}

/** Paid minutes of a complete day: the part of the signed time inside the shift. */
export function paidMinutes(shift: ShiftRow, workDate: string, startAt: number, endAt: number): number {
  const { start, end } = shiftOf(shift, workDate)
  const from = Math.max(start, startAt)
  const to = Math.min(end, endAt)
  return to > from ? Math.floor((to - from) / MINUTE_MS) : 0
}

/** The day's pay in fen by billing method: per hour of paid time, or the price for the day or job. */
export function dayPayFen(shift: ShiftRow, minutes: number): number {
  if (shift.billing_method === 1) return Math.round((minutes * shift.unit_price_fen) / 60)
  return shift.unit_price_fen
}

/** Fixes a day's pay once both signs are there (sign-out, approved supplementary sign-in). */
export async function completeDay(db: Db, sign: SignRow, shift: ShiftRow): Promise<void> {
  if (sign.start_at === null || sign.end_at === null) return
  const minutes = paidMinutes(shift, sign.work_date, sign.start_at, sign.end_at)
  await setDayPay(db, sign.sign_id, dayPayFen(shift, minutes), shift.premium_fen)
}

/** What the worker is paid for a day: the pay less the insurance, never below zero. */
export const netPayFen = (sign: Pick<SignRow, 'pay_fen' | 'premium_fen'>) =>
  Math.max(sign.pay_fen - sign.premium_fen, 0)

/** On time (1) or late (2) for a sign-in at `at`. */
export const signInStatus = (shift: ShiftRow, workDate: string, at: number) =>
  at <= shiftOf(shift, workDate).start ? 1 : 2

/** On time (1) or early (2) for a sign-out at `at`. */
export const signOutStatus = (shift: ShiftRow, workDate: string, at: number) =>
  at >= shiftOf(shift, workDate).end ? 1 : 2

/** Worked hours of a day as the wage details show them (two decimals), 0 while incomplete. */
export function workHours(sign: SignRow, shift: ShiftRow): number {
  if (sign.start_at === null || sign.end_at === null) return 0
  return Math.round((paidMinutes(shift, sign.work_date, sign.start_at, sign.end_at) / 60) * 100) / 100
}

/** The Sign record of the wage details. */
export function toSignRecord(sign: SignRow, shift: ShiftRow) {
  const part = (at: number | null) => (at === null ? { date: '', time: '' } : split(at))
  const start = part(sign.start_at)
  const end = part(sign.end_at)
  return {
    signId: sign.sign_id,
    indentId: sign.indent_id,
    createTime: sign.work_date,
    actualSimilarMoney: fenToYuan(netPayFen(sign)),
    isSettlement: sign.is_settlement,
    settlementTime: sign.settled_at === null ? '' : formatDateTime(sign.settled_at),
    startStatus: sign.start_status,
    startDate: start.date,
    startTime: start.time,
    endStatus: sign.end_status,
    endDate: end.date,
    endTime: end.time,
    workDuration: workHours(sign, shift),
    premiumMoney: fenToYuan(sign.premium_fen),
  }
}

function split(at: number) {
  const text = formatDateTime(at)
  return { date: text.slice(0, 10), time: text.slice(11, 16) }
}

/** The dates a supplementary sign of a day may name: the work date, and the next day for a night shift. */
export function reissueDates(shift: Pick<ShiftRow, 'start_time' | 'end_time'>, workDate: string): string[] {
  const next = chinaDateOffset(chinaMoment(workDate, '12:00'), 1)
  return passesMidnight(shift) ? [workDate, next] : [workDate]
}

export const SIGN_TEXTS = {
  unknownCode: '二维码无效，请扫描工单的签到二维码',
  expiredCode: '二维码已失效，请重新扫码',
  notEnlisted: '您未报名该工单，无法签到',
  notWorkDay: '今天不是该工单的工作日期',
  dayDone: '今日已完成签到和签退，请勿重复打卡',
}

/** A position report older than this says nothing of where the worker is now. */
export const POSITION_FRESH_MS = 10 * 60_000

/** "约800米", "约1.2公里": a distance as the refusal of a sign from too far tells it. */
export function distanceText(metres: number): string {
  const rounded = Math.round(metres / 10) * 10
  if (rounded < 1000) return `约${rounded}米`
  const km = metres / 1000
  return `约${km < 100 ? km.toFixed(1) : Math.round(km)}公里`
}

export const tooFarText = (metres: number) => `距离工作地点${distanceText(metres)}，请到现场后签到`

/** An order a worker names: another worker's exclusive order answers as a missing one. */
export async function findIndentSeenBy(db: Db, indentId: number, userId: number): Promise<AttendanceIndent> {
  const row = await findAttendanceIndent(db, indentId)
  if (!row || !(await isIndentVisibleTo(db, row, userId))) throw new Refusal('工单不存在')
  return row
}

/**
 * The order a scanned text signs for at `now`, or the refusal: a live code of the current or the
 * previous slot signs its order; a bare order number signs only an order on a fixed printed code.
 */
async function orderOfScan(
  db: Db,
  secret: string,
  scanned: string,
  now: number,
): Promise<AttendanceIndent | string> {
  const code = readScannedCode(secret, scanned, now)
  if (code.kind === 'live' && !code.valid) return SIGN_TEXTS.expiredCode
  const indent = await findIndentByNumber(db, code.indentNumber)
  if (!indent) return SIGN_TEXTS.unknownCode
  if (code.kind === 'bare' && indent.fixed_sign_code !== 1) return SIGN_TEXTS.expiredCode
  return indent
}

/**
 * Whether the worker is at the workplace, by their last position report: a recent one farther than
 * the order's range refuses the sign; without a recent one the sign counts, marked unlocated.
 */
async function presenceAt(
  db: Db,
  indent: AttendanceIndent,
  userId: number,
  now: number,
): Promise<{ refused: string } | { unlocated: boolean }> {
  if (indent.sign_range_m === 0) return { unlocated: false }
  const position = await findWorkerPosition(db, userId)
  if (!position || now - position.updated_at > POSITION_FRESH_MS) return { unlocated: true }
  const metres = distanceMetres(position.lat, position.lng, indent.lat, indent.lng)
  return metres > indent.sign_range_m ? { refused: tooFarText(metres) } : { unlocated: false }
}

/** What a sign that goes through records: the order's day, on time or not, and whether it was located. */
interface PlannedSign {
  indent: AttendanceIndent
  workDate: string
  status: number
  unlocated: boolean
}

type SignPlan =
  | { kind: 'refused'; msg: string }
  | ({ kind: 'signIn'; enlist: EnlistRow } & PlannedSign)
  | ({ kind: 'signOut'; sign: SignRow } & PlannedSign)

/** Decides what a scan of the text by this worker at `now` does, without changing anything. */
async function planSign(
  db: Db,
  secret: string,
  user: UserRow,
  scanned: string,
  now: number,
): Promise<SignPlan> {
  const indent = await orderOfScan(db, secret, scanned, now)
  if (typeof indent === 'string') return { kind: 'refused', msg: indent }
  const enlist = await latestEnlist(db, indent.indent_id, user.user_id)
  if (!enlist || enlist.order_state !== 1) return { kind: 'refused', msg: SIGN_TEXTS.notEnlisted }
  const workDate = workDateOf(indent, now)
  if (workDate < indent.start_date || workDate > indent.end_date)
    return { kind: 'refused', msg: SIGN_TEXTS.notWorkDay }
  const sign = await findSignOfDay(db, enlist.enlist_id, workDate)
  if (sign && sign.start_at !== null && sign.end_at !== null)
    return { kind: 'refused', msg: SIGN_TEXTS.dayDone }
  const presence = await presenceAt(db, indent, user.user_id, now)
  if ('refused' in presence) return { kind: 'refused', msg: presence.refused }
  const { unlocated } = presence
  if (!sign || sign.start_at === null)
    return {
      kind: 'signIn',
      enlist,
      indent,
      workDate,
      status: signInStatus(indent, workDate, now),
      unlocated,
    }
  return { kind: 'signOut', sign, indent, workDate, status: signOutStatus(indent, workDate, now), unlocated }
}

/**
 * The question to confirm before a scanned sign-out before the shift ends. Any other scan refuses,
 * with its refusal or an empty text, and the app signs at once.
 */
export async function signOutQuestion(
  db: Db,
  secret: string,
  user: UserRow,
  scanned: string,
  now: number,
): Promise<string> {
  const plan = await planSign(db, secret, user, scanned, now)
  if (plan.kind === 'signOut' && plan.status === 2) {
    const end = chinaClock(shiftOf(plan.indent, plan.workDate).end)
    return `还未到下班时间（${end}），现在签退将记为早退，且今日不能再次签退，是否确认签退？`
  }
  throw new Refusal(plan.kind === 'refused' ? plan.msg : '')
}

const minutesBetween = (from: number, to: number) => Math.max(1, Math.round(Math.abs(to - from) / 60_000))

/** Signs the worker in or out at the scanned order at `now`; returns the text the app shows. */
export async function signByScan(
  db: Db,
  secret: string,
  user: UserRow,
  scanned: string,
  now: number,
): Promise<string> {
  return await db.transaction(async () => {
    const plan = await planSign(db, secret, user, scanned, now)
    if (plan.kind === 'refused') throw new Refusal(plan.msg)
    const { start, end } = shiftOf(plan.indent, plan.workDate)
    if (plan.kind === 'signIn') {
      await recordSignIn(db, {
        enlist: plan.enlist,
        indentId: plan.indent.indent_id,
        workDate: plan.workDate,
        status: plan.status,
        at: now,
        unlocated: plan.unlocated,
      })
      return plan.status === 1 ? '签到成功' : `签到成功，已迟到${minutesBetween(start, now)}分钟`
    }
    if (await recordSignOut(db, plan.sign.sign_id, plan.status, now, plan.unlocated))
      await completeDay(db, (await findSign(db, plan.sign.sign_id))!, plan.indent)
    return plan.status === 1 ? '签退成功' : `签退成功，早退${minutesBetween(now, end)}分钟`
  })
}

/** The Job order record as the worker's own screens read it: their enlistment state and entries. */
export function toWorkerOrderRecord(
  indent: IndentRow,
  enlist: EnlistRow,
  company?: ReturnType<typeof toCompanyRecord>,
) {
  return {
    ...toOrderRecord(indent, { orderState: enlist.order_state, company }),
    indentEnlistList: [
      {
        enlistId: enlist.enlist_id,
        isEvaluatedBoss: enlist.is_evaluated_boss === 1,
        createTime: formatDateTime(enlist.created_at),
      },
    ],
  } satisfies WorkerOrder
}

/** One of the worker's own orders, with their latest enlistment in it. */
export async function ownOrder(db: Db, userId: number, indentId: number) {
  const indent = await findIndentSeenBy(db, indentId, userId)
  const enlist = await latestEnlist(db, indent.indent_id, userId)
  if (!enlist) throw new Refusal('您未报名该工单')
  const company = await findCompany(db, indent.company_id)
  return toWorkerOrderRecord(indent, enlist, company && toCompanyRecord(company))
}

/** Cancels the worker's enlistment in an order, unless they signed in at it. */
export async function cancelOwnEnlistment(
  db: Db,
  userId: number,
  indentId: number,
  now: number,
): Promise<void> {
  await db.transaction(async () => {
    const enlist = await latestEnlist(db, indentId, userId)
    if (!enlist || enlist.order_state !== 1) throw new Refusal('您没有可取消的报名')
    if (await hasSigned(db, enlist.enlist_id)) throw new Refusal('您已在该工单签到，不能取消报名')
    await cancelEnlistment(db, enlist.enlist_id, now)
  })
}

export function toReissueRecord(row: ReissueWithIndent) {
  return {
    id: row.id,
    signId: row.sign_id,
    indentId: row.indent_id,
    reissueType: row.reissue_type,
    reissueReason: row.reissue_reason,
    reissueDate: row.reissue_date,
    reissueTime: row.reissue_time,
    approveStatus: row.approve_status,
    approveRemark: row.approve_remark,
    createTime: formatDateTime(row.created_at),
  } satisfies ReissueRequest
}

export interface ReissueApplication {
  signId: number
  reissueType: number
  reissueReason: string
  reissueDate: string
  reissueTime: string
}

/** Files the worker's application for a supplementary sign of one of their unsettled days. */
export async function applyForReissue(
  db: Db,
  userId: number,
  application: ReissueApplication,
  now: number,
): Promise<void> {
  const reason = application.reissueReason.trim()
  if (!reason) throw new Refusal('请输入你的补卡说明')
  // The checks and the insert in one transaction: two applications at once file one.
  await db.transaction(async () => {
    const day = await findSign(db, application.signId)
    if (!day || day.user_id !== userId) throw new Refusal('考勤记录不存在')
    if (day.is_settlement === 1) throw new Refusal('该日工资已结算，不能补签')
    const indent = (await findAttendanceIndent(db, day.indent_id))!
    if (!reissueDates(indent, day.work_date).includes(application.reissueDate))
      throw new Refusal('补卡日期不在该工作日的班次内')
    if (await hasPendingReissue(db, day.sign_id, application.reissueType))
      throw new Refusal('该日已有待审核的补签申请，请勿重复提交')
    await insertReissue(db, {
      signId: day.sign_id,
      userId,
      reissueType: application.reissueType,
      reissueReason: reason,
      reissueDate: application.reissueDate,
      reissueTime: application.reissueTime,
      at: now,
    })
  })
}

/** One of the worker's applications. */
export async function ownReissue(db: Db, id: number, userId: number) {
  const row = await findReissueOf(db, id, userId)
  if (!row) throw new Refusal('补签申请不存在')
  return toReissueRecord(row)
}

/** Withdraws one of the worker's applications not yet reviewed. */
export async function withdrawReissue(db: Db, id: number, userId: number): Promise<void> {
  if (!(await deletePendingReissue(db, id, userId))) throw new Refusal('该补签申请已审核或不存在，无法取消')
}

export interface EmployerRating {
  indentId: number
  rateeUserId: number
  rating: number
  comment: string
  isShow: number
}

/** The worker's one rating of the company of an order they completed. */
export async function rateEmployer(
  db: Db,
  userId: number,
  rating: EmployerRating,
  now: number,
): Promise<void> {
  const indent = await findIndentSeenBy(db, rating.indentId, userId)
  if (rating.rateeUserId !== indent.company_id) throw new Refusal('只能评价发布该工单的商家')
  await db.transaction(async () => {
    const enlist = await latestEnlist(db, indent.indent_id, userId)
    if (!enlist || enlist.order_state !== 2) throw new Refusal('工单完成后才能评价')
    if (!(await markEmployerRated(db, enlist.enlist_id))) throw new Refusal('您已评价过该工单')
    await insertReview(db, {
      enlistId: enlist.enlist_id,
      indentId: indent.indent_id,
      userId,
      rateeUserId: indent.company_id,
      rating: rating.rating,
      comment: rating.comment,
      isShow: rating.isShow,
      at: now,
    })
  })
}

/** Credits a complete, unsettled day's net pay to the worker; returns the refusal, if any. */
export async function settleDay(db: Db, sign: SignRow, now = Date.now()): Promise<string | undefined> {
  return await db.transaction(async () => {
    if (!(await markSettled(db, sign.sign_id, now))) return '只能结算已签到并签退、且未结算的考勤'
    const fresh = (await findSign(db, sign.sign_id))!
    const amountFen = netPayFen(fresh)
    const order = (await findAttendanceIndent(db, sign.indent_id))!
    if (amountFen > 0)
      await creditBalance(db, {
        userId: sign.user_id,
        amountFen,
        title: '工资结算',
        content: `${order.work_require}（${order.indent_number}）${sign.work_date}`,
        at: now,
      })
    return undefined
  })
}

/** Applies an approved supplementary sign to its day; returns the refusal, if any. */
export async function approveReissue(
  db: Db,
  reissueId: number,
  now = Date.now(),
): Promise<string | undefined> {
  return await db.transaction(async () => {
    const reissue = await findPendingReissue(db, reissueId)
    if (!reissue) return '该申请已审核或不存在'
    const sign = (await findSign(db, reissue.sign_id))!
    if (sign.is_settlement === 1) return '该日工资已结算，不能补签'
    const order = (await findAttendanceIndent(db, sign.indent_id))!
    const at = chinaMoment(reissue.reissue_date, reissue.reissue_time)
    if (reissue.reissue_type === 1) {
      if (sign.end_at !== null && at > sign.end_at) return '补签的签到时间晚于签退时间'
      await setSignMoment(db, sign.sign_id, false, at, signInStatus(order, sign.work_date, at))
    } else {
      if (sign.start_at === null || at < sign.start_at) return '补签的签退时间早于签到时间'
      await setSignMoment(db, sign.sign_id, true, at, signOutStatus(order, sign.work_date, at))
    }
    await markReissueApproved(db, reissueId, now)
    await completeDay(db, (await findSign(db, sign.sign_id))!, order)
    return undefined
  })
}
