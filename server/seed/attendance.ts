/**
 * Attendance of the demo: 张师傅 (13800000001) enlisted in a day-shift and a night-shift order
 * running now, with a few past attendance days on each, and a history of finished, cancelled and
 * removed orders so every tab of My orders has rows (and "全部" more than one page).
 */
import {
  enlistedUser,
  insertRejectedReissue,
  insertSignDay,
  markLatestFinishedRated,
  shiftOfIndent,
} from '../data/demo'
import { findSign } from '../data/attendance'
import { chinaMoment, completeDay, shiftOf, signInStatus, signOutStatus } from '../attendance'
import type { Db } from '../db'
import { chinaDateOffset } from '../format'
import { findUserByPhone } from '../data/user'
import { DEMO_PHONES } from './fixtures'
import { buildIndent, districtPlace } from './orders'
import { insertEnlist, insertIndent, placeFields } from '../data/orders'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

/**
 * Order numbers of the demo's attendance orders. They are on a fixed printed code (the bare order
 * number signs) without a sign-in range, so a demo signs them from anywhere and tests by number.
 */
export const ATTENDANCE_ORDERS = {
  /** Day shift 08:00–17:30 from three days ago to a week ahead; today is not signed yet. */
  dayShift: 'GDKQ0001',
  /** Night shift 22:00–06:00 from two days ago to five days ahead. */
  nightShift: 'GDKQ0002',
  /** Round-the-clock watch 00:00–23:59 from today for a week, never signed: every moment is today's day. */
  allDay: 'GDKQ0003',
} as const

/** The sign rules of the orders the demo and the browser tests sign by their number. */
export const DEMO_SIGN_RULES = { fixedSignCode: true, signRangeM: 0 } as const

export interface SignFixture {
  workDate: string
  /** "HH:mm" on the work date, or null for no sign-in. */
  startClock: string | null
  /** "YYYY-MM-DD HH:mm", or null for no sign-out. */
  end: string | null
  settled?: boolean
}

/** Inserts an attendance day as the sign exchange would have left it; returns its id. */
export async function insertSign(
  db: Db,
  enlistId: number,
  indentId: number,
  day: SignFixture,
): Promise<number> {
  const order = await shiftOfIndent(db, indentId)
  const startAt = day.startClock === null ? null : chinaMoment(day.workDate, day.startClock)
  const endAt = day.end === null ? null : chinaMoment(day.end.slice(0, 10), day.end.slice(11))
  const signId = await insertSignDay(db, {
    enlistId,
    indentId,
    userId: (await enlistedUser(db, enlistId))!,
    workDate: day.workDate,
    startStatus: startAt === null ? 0 : signInStatus(order, day.workDate, startAt),
    startAt,
    endStatus: endAt === null ? 0 : signOutStatus(order, day.workDate, endAt),
    endAt,
    settled: !!day.settled,
    settledAt: day.settled && endAt !== null ? endAt + 2 * HOUR_MS : null,
    createdAt: startAt ?? shiftOf(order, day.workDate).start,
  })
  await completeDay(db, (await findSign(db, signId))!, order)
  return signId
}

const HISTORY_JOBS = [
  '超市夜间理货',
  '会展撤场搬运',
  '快递分拣',
  '餐厅传菜',
  '酒店布草整理',
  '仓库盘点',
  '活动签到引导',
  '商场保洁',
  '冷库装卸',
  '食品包装',
  '楼盘派单',
  '工厂质检',
]
/** Enlistment states of the history, in order: finished, cancelled by the worker or company, removed. */
const HISTORY_STATES = [2, 2, 3, 4, 5, 2, 3, 2, 5, 4, 2, 3]

export async function seedAttendance(db: Db, now = Date.now()): Promise<void> {
  const worker = (await findUserByPhone(db, DEMO_PHONES.certified))!.user_id
  const place = placeFields(districtPlace('浦东新区'), 31.2401, 121.5412)

  const day = await insertIndent(
    db,
    buildIndent(
      {
        indentNumber: ATTENDANCE_ORDERS.dayShift,
        ...DEMO_SIGN_RULES,
        workRequire: '物流园区分拣员',
        workContent: '按单分拣、贴标、上架。\n上班、下班各扫码打卡一次。',
        unitPriceFen: 2600,
        billingMethod: 1,
        startDate: chinaDateOffset(now, -3),
        endDate: chinaDateOffset(now, 7),
        startTime: '08:00',
        endTime: '17:30',
        ...place,
        detailedAddress: '张杨路 1801 号物流园 2 号库',
        peopleNum: 8,
        createdAt: now - 5 * DAY_MS,
      },
      now,
    ),
  )
  const dayEnlist = await insertEnlist(db, day, worker, 1, now - 4 * DAY_MS)
  const date = (offset: number) => chinaDateOffset(now, offset)
  await insertSign(db, dayEnlist, day, {
    workDate: date(-3),
    startClock: '07:52',
    end: `${date(-3)} 17:35`,
    settled: true,
  })
  const lateDay = await insertSign(db, dayEnlist, day, {
    workDate: date(-2),
    startClock: '08:14',
    end: `${date(-2)} 17:31`,
  })
  await insertSign(db, dayEnlist, day, { workDate: date(-1), startClock: '07:58', end: null })
  await insertRejectedReissue(db, {
    signId: lateDay,
    userId: worker,
    reissueDate: date(-2),
    createdAt: now - 1.5 * DAY_MS,
    reviewedAt: now - DAY_MS,
  })

  const night = await insertIndent(
    db,
    buildIndent(
      {
        indentNumber: ATTENDANCE_ORDERS.nightShift,
        ...DEMO_SIGN_RULES,
        companyId: 3,
        workRequire: '电商仓夜班打包',
        workContent: '夜班打包发货，22:00 上班，次日 06:00 下班。',
        unitPriceFen: 28000,
        billingMethod: 2,
        startDate: chinaDateOffset(now, -2),
        endDate: chinaDateOffset(now, 5),
        startTime: '22:00',
        endTime: '06:00',
        ...placeFields(districtPlace('昆山市'), 31.3851, 120.9812),
        detailedAddress: '青阳北路 88 号',
        peopleNum: 6,
        createdAt: now - 4 * DAY_MS,
      },
      now,
    ),
  )
  const nightEnlist = await insertEnlist(db, night, worker, 1, now - 3 * DAY_MS)
  await insertSign(db, nightEnlist, night, {
    workDate: date(-2),
    startClock: '22:05',
    end: `${date(-1)} 06:02`,
  })

  const allDay = await insertIndent(
    db,
    buildIndent(
      {
        indentNumber: ATTENDANCE_ORDERS.allDay,
        ...DEMO_SIGN_RULES,
        companyId: 2,
        workRequire: '仓库全天轮岗值守',
        workContent: '仓库出入口值守登记，全天轮岗，到岗、离岗各扫码一次。',
        unitPriceFen: 2400,
        billingMethod: 1,
        startDate: chinaDateOffset(now, 0),
        endDate: chinaDateOffset(now, 7),
        startTime: '00:00',
        endTime: '23:59',
        ...place,
        detailedAddress: '金桥路 1399 号 5 号门',
        peopleNum: 4,
        createdAt: now - 2 * DAY_MS,
      },
      now,
    ),
  )
  await insertEnlist(db, allDay, worker, 1, now - DAY_MS)

  for (const [index, workRequire] of HISTORY_JOBS.entries()) {
    const ended = -(index * 3 + 5)
    const indentId = await insertIndent(
      db,
      buildIndent(
        {
          workRequire,
          unitPriceFen: 2000 + index * 100,
          startDate: chinaDateOffset(now, ended - 2),
          endDate: chinaDateOffset(now, ended),
          ...place,
          detailedAddress: `东方路 ${100 + index} 号`,
          createdAt: now + (ended - 4) * DAY_MS,
        },
        now,
      ),
    )
    await insertEnlist(db, indentId, worker, HISTORY_STATES[index], now + (ended - 3) * DAY_MS)
  }
  // The first finished order is rated already; the others still offer "评价".
  await markLatestFinishedRated(db, worker)
}
