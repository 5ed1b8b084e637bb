/**
 * Attendance rules of the dev backend: which work day a moment belongs to, whether a scan is a
 * sign-in or a sign-out and whether it is on time, late or early, and what a complete day pays.
 * Everything is China Standard Time; a night shift (22:00–06:00) belongs to the day it starts.
 */
import type { Db } from './db'
import { chinaDate, chinaDateOffset, fenToYuan, formatDateTime } from './format'
import type { IndentRow } from './data/orders'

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
export function completeDay(db: Db, sign: SignRow, shift: ShiftRow): void {
  if (sign.start_at === null || sign.end_at === null) return
  const minutes = paidMinutes(shift, sign.work_date, sign.start_at, sign.end_at)
  db.prepare('UPDATE user_signs SET pay_fen = ?, premium_fen = ? WHERE sign_id = ?').run(
    dayPayFen(shift, minutes),
    shift.premium_fen,
    sign.sign_id,
  )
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
