/**
 * A worker made on demand with the traits a test or a demo asks for, from the same builders as the
 * seed: each browser test gets its own worker, so no test reads what another one changed.
 */
import { highestPhone, indentNumberOf, insertDepositPaid, setInviterCode } from '../data/demo'
import type { Db } from '../db'
import { chinaClock } from '../attendance'
import { chinaDate, chinaDateOffset } from '../format'
import { creditBalance } from '../money'
import { DEMO_SIGN_RULES, insertSign } from './attendance'
import { buildWorker } from './fixtures'
import { insertWorker } from '../data/user'
import { buildIndent, DEMO_ORDERS, districtPlace } from './orders'
import { dispatchIndent, insertEnlist, insertIndent, placeFields } from '../data/orders'
import { WAGE_TITLE } from './wallet'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Running shifts a fresh worker can be enlisted in, each a new order of its own, on a fixed code
 * without a range (as the demo's attendance orders): a test signs by the order number, or switches
 * the order to the live code on its console page.
 */
export const SHIFTS = {
  day: { workRequire: '物流园区分拣员', startTime: '08:00', endTime: '17:30', from: -3, to: 7 },
  night: { workRequire: '电商仓夜班打包', startTime: '22:00', endTime: '06:00', from: -2, to: 5 },
  allDay: { workRequire: '仓库全天轮岗值守', startTime: '00:00', endTime: '23:59', from: 0, to: 7 },
} as const
export type ShiftKind = keyof typeof SHIFTS

export interface WorkerTraits {
  certified?: boolean
  banned?: boolean
  /** Settled wages, credited through the ledger so the wallet's history explains the balance. */
  balanceFen?: number
  /** A paid security deposit, with its ledger entry. */
  depositFen?: number
  /** An Alipay payout account in the worker's own name. */
  alipay?: boolean
  /** The invitation code of the worker who invited this one. */
  inviterCode?: string
  /** Enlisted ("已报名") in a fresh running order of each kind. */
  shifts?: ShiftKind[]
  /** Enlisted in a fresh order of today only whose shift starts this many minutes from now (four hours long). */
  shiftStartsIn?: number
  /** Days before today worked on the day shift, signed in and out on time and not yet settled. */
  workedDays?: number
  /** A finished order not yet rated, so "已完成" has a row offering "评价". */
  finishedOrder?: boolean
  /** The demo's two exclusive orders are dispatched to this worker too. */
  dispatched?: boolean
}

export interface FreshWorker {
  phone: string
  userId: number
  nickName: string
  realName: string
  invitationCode: string
  /** The shift orders by kind: their id and number (the text of their sign-in QR code). */
  shifts: Partial<Record<ShiftKind | 'soon', { indentId: number; indentNumber: string }>>
}

/** A four-hour shift on the day it starts, `minutes` from now (to the minute). */
function soonShift(now: number, minutes: number) {
  const start = Math.floor((now + minutes * 60_000) / 60_000) * 60_000
  const day = Math.round((Date.parse(chinaDate(start)) - Date.parse(chinaDate(now))) / DAY_MS)
  return {
    workRequire: '商场开业临时安保',
    startTime: chinaClock(start),
    endTime: chinaClock(start + 4 * 60 * 60_000),
    from: day,
    to: day,
  }
}

/** Phones 170xxxxxxxx are kept for fresh workers; the next one follows the highest taken. */
async function nextPhone(db: Db): Promise<string> {
  const last = await highestPhone(db, '170')
  return String(last ? Number(last) + 1 : 17000000001)
}

export async function makeFreshWorker(
  db: Db,
  traits: WorkerTraits = {},
  now = Date.now(),
): Promise<FreshWorker> {
  return await db.transaction(async () => {
    const phone = await nextPhone(db)
    const serial = phone.slice(-6)
    const realName = `测试${serial}`
    const nickName = `新工人${serial}`
    const userId = await insertWorker(
      db,
      buildWorker({
        phone,
        nickName,
        invitationCode: `T${serial}`,
        banned: traits.banned ?? false,
        createdAt: now - DAY_MS,
        ...(traits.certified && {
          checkCertification: '1',
          realName,
          identityCardNumber: '11010519491231002X',
          birthday: '1949-12-31',
          sex: 2,
          emergencyPhone: '13900000099',
        }),
        ...(traits.alipay && { zhiFuBao: phone, zhiFuBaoName: realName }),
        cashDepositFen: traits.depositFen ?? 0,
      }),
    )
    if (traits.inviterCode) await setInviterCode(db, userId, traits.inviterCode)
    if (traits.balanceFen)
      await creditBalance(db, {
        userId,
        amountFen: traits.balanceFen,
        title: WAGE_TITLE,
        content: '测试工单 · 出勤 8 小时',
        at: now - DAY_MS,
      })
    if (traits.depositFen) await insertDepositPaid(db, userId, traits.depositFen, now - 2 * DAY_MS)

    const place = placeFields(districtPlace('浦东新区'), 31.2401, 121.5412)
    const shifts: FreshWorker['shifts'] = {}
    const kinds: (ShiftKind | 'soon')[] = [...new Set(traits.shifts ?? [])]
    if (traits.shiftStartsIn !== undefined) kinds.push('soon')
    for (const kind of kinds) {
      const shift = kind === 'soon' ? soonShift(now, traits.shiftStartsIn ?? 0) : SHIFTS[kind]
      const indentId = await insertIndent(
        db,
        buildIndent(
          {
            workRequire: shift.workRequire,
            startDate: chinaDateOffset(now, shift.from),
            endDate: chinaDateOffset(now, shift.to),
            startTime: shift.startTime,
            endTime: shift.endTime,
            ...place,
            detailedAddress: '张杨路 1801 号物流园 2 号库',
            peopleNum: 8,
            createdAt: now - 3 * DAY_MS,
            ...DEMO_SIGN_RULES,
          },
          now,
        ),
      )
      const enlistId = await insertEnlist(db, indentId, userId, 1, now - 2 * DAY_MS)
      if (kind === 'day')
        for (let day = 1; day <= Math.min(traits.workedDays ?? 0, -shift.from); day++) {
          const workDate = chinaDateOffset(now, -day)
          await insertSign(db, enlistId, indentId, {
            workDate,
            startClock: '07:55',
            end: `${workDate} 17:35`,
          })
        }
      const indentNumber = await indentNumberOf(db, indentId)
      shifts[kind] = { indentId, indentNumber: String(indentNumber) }
    }
    if (traits.finishedOrder) {
      const indentId = await insertIndent(
        db,
        buildIndent(
          {
            workRequire: '会展撤场搬运',
            startDate: chinaDateOffset(now, -8),
            endDate: chinaDateOffset(now, -6),
            ...place,
            createdAt: now - 10 * DAY_MS,
          },
          now,
        ),
      )
      await insertEnlist(db, indentId, userId, 2, now - 9 * DAY_MS)
    }
    if (traits.dispatched)
      for (const indentId of [DEMO_ORDERS.exclusive, DEMO_ORDERS.exclusiveNight])
        await dispatchIndent(db, indentId, userId, now)
    return { phone, userId, nickName, realName, invitationCode: `T${serial}`, shifts }
  })
}
