import { randomUUID } from 'node:crypto'
import type { CompanyRecord as CompanyWire, JobOrder } from '../../src/contract/order'
import type { Db } from '../db'
import { jsonListRows } from '../db/sql'
import { fenToYuan, formatDateTime } from '../format'
import type { DistrictPlace } from '../places'

/** A new order: money in fen, times in epoch milliseconds. */
export interface NewIndent {
  /** Generated from the id when absent. */
  indentNumber?: string
  companyId: number
  indentType: 1 | 2 | 3
  workRequire: string
  workContent: string
  sex: 0 | 1 | 2
  age: string
  majorRequire: string
  unitPriceFen: number
  billingMethod: 1 | 2 | 3
  wagesSettlement: 1 | 2
  startDate: string
  endDate: string
  startTime: string
  endTime: string
  province: string
  provinceCode: string
  city: string
  cityCode: string
  county: string
  countyCode: string
  detailedAddress: string
  lat: number
  lng: number
  peopleNum: number
  indentState: 1 | 2
  contactName: string
  contactPhone: string
  createdAt: number
  /** Signs by the bare order number (a printed code) rather than the console's live code; default false. */
  fixedSignCode?: boolean
  /** Metres from the workplace a sign is taken from, 0 for no check; default 500. */
  signRangeM?: number
}

export const DEFAULT_SIGN_RANGE_M = 500
/** The largest range an order takes (the table's check): farther is no check at all, which is 0. */
export const MAX_SIGN_RANGE_M = 100_000

/** The place fields of an order at a district (its centre unless a position is given). */
export function placeFields(place: DistrictPlace, lat = place.lat, lng = place.lng) {
  return {
    province: place.province,
    provinceCode: place.provinceCode,
    city: place.city,
    cityCode: place.cityCode,
    county: place.district,
    countyCode: place.districtCode,
    lat,
    lng,
  }
}

/** Returns the new order's id. The order number is "GD" and the id, zero-padded, unless given. */
export async function insertIndent(db: Db, indent: NewIndent): Promise<number> {
  const id = (await db.value<number>(
    `INSERT INTO indents (indent_number, company_id, indent_type, work_require, work_content, sex, age,
           major_require, unit_price_fen, billing_method, wages_settlement, start_date, end_date, start_time,
           end_time, province, province_code, city, city_code, county, county_code, detailed_address, lat, lng,
           people_num, indent_state, contact_name, contact_phone, created_at, fixed_sign_code, sign_range_m)
         VALUES (@indentNumber, @companyId, @indentType, @workRequire, @workContent, @sex, @age,
           @majorRequire, @unitPriceFen, @billingMethod, @wagesSettlement, @startDate, @endDate, @startTime,
           @endTime, @province, @provinceCode, @city, @cityCode, @county, @countyCode, @detailedAddress, @lat,
           @lng, @peopleNum, @indentState, @contactName, @contactPhone, @createdAt, @fixedSignCode, @signRangeM) RETURNING indent_id`,
    {
      ...indent,
      indentNumber: indent.indentNumber ?? `pending-${randomUUID()}`,
      fixedSignCode: indent.fixedSignCode ? 1 : 0,
      signRangeM: indent.signRangeM ?? DEFAULT_SIGN_RANGE_M,
    },
  ))!
  if (!indent.indentNumber) {
    await db.run('UPDATE indents SET indent_number = ? WHERE indent_id = ?', [indentNumberOf(id), id])
  }
  return id
}

/** Sets how the order's sign-in is proved: a fixed printed code or the live one, and the range. */
export async function setSignRules(
  db: Db,
  indentId: number,
  rules: { fixedSignCode: boolean; signRangeM: number },
): Promise<void> {
  await db.run('UPDATE indents SET fixed_sign_code = ?, sign_range_m = ? WHERE indent_id = ?', [
    rules.fixedSignCode ? 1 : 0,
    rules.signRangeM,
    indentId,
  ])
}

export const indentNumberOf = (indentId: number) => `GD${String(indentId).padStart(8, '0')}`

/** Enlists a worker (state 1 unless given); returns the enlistment id. */
export async function insertEnlist(
  db: Db,
  indentId: number,
  userId: number,
  orderState = 1,
  now = Date.now(),
): Promise<number> {
  return (await db.value<number>(
    `INSERT INTO indent_enlists (indent_id, user_id, order_state, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?) RETURNING enlist_id`,
    [indentId, userId, orderState, now, now],
  ))!
}

/** Makes the order exclusive to this worker. */
export async function dispatchIndent(
  db: Db,
  indentId: number,
  userId: number,
  now = Date.now(),
): Promise<void> {
  await db.run('INSERT INTO indent_dispatches (indent_id, user_id, created_at) VALUES (?, ?, ?)', [
    indentId,
    userId,
    now,
  ])
}

/** A new company. */
export interface NewCompany {
  enterpriseName: string
  avatar: string
  phone: string
  enterpriseCheckCertification: number
  registerTime: string
  /** In units of 10,000 yuan. */
  registerMoney: number
  taxNum: string
  enterpriseAddress: string
  createdAt: number
}

/** Returns the new company's id. */
export async function insertCompany(db: Db, company: NewCompany): Promise<number> {
  return (await db.value<number>(
    `INSERT INTO companies (enterprise_name, avatar, phone, enterprise_check_certification, register_time,
           register_money, tax_num, enterprise_address, created_at)
         VALUES (@enterpriseName, @avatar, @phone, @enterpriseCheckCertification, @registerTime,
           @registerMoney, @taxNum, @enterpriseAddress, @createdAt) RETURNING company_id`,
    { ...company },
  ))!
}

/** A row of `indents` as better-sqlite3 returns it. */
export interface IndentRow {
  indent_id: number
  indent_number: string
  company_id: number
  indent_type: number
  work_require: string
  work_content: string
  sex: number
  age: string
  major_require: string
  unit_price_fen: number
  billing_method: number
  wages_settlement: number
  start_date: string
  end_date: string
  start_time: string
  end_time: string
  province: string
  province_code: string
  city: string
  city_code: string
  county: string
  county_code: string
  detailed_address: string
  lat: number
  lng: number
  people_num: number
  enlist_count: number
  indent_state: number
  exclusive: number
  contact_name: string
  contact_phone: string
  created_at: number
  /** 1: a fixed printed sign-in code (the bare order number signs); 0: the console's live code. */
  fixed_sign_code: number
  /** Metres from the workplace a sign is taken from; 0: no check. */
  sign_range_m: number
}

/** A row of `companies`. */
export interface CompanyRow {
  company_id: number
  enterprise_name: string
  avatar: string
  phone: string
  enterprise_check_certification: number
  register_time: string
  register_money: number
  tax_num: string
  enterprise_address: string
  created_at: number
}

/** The Company record (`userEntity`); its `userId` is the id orders carry as their `userId`. */
export function toCompanyRecord(row: CompanyRow) {
  return {
    userId: row.company_id,
    avatar: row.avatar,
    enterpriseName: row.enterprise_name,
    phone: row.phone,
    enterpriseCheckCertification: row.enterprise_check_certification,
    registerTime: row.register_time,
    registerMoney: row.register_money,
    taxNum: row.tax_num,
    enterpriseAddress: row.enterprise_address,
  } satisfies CompanyWire
}

export type CompanyRecord = ReturnType<typeof toCompanyRecord>

/** What a record adds beside the row: the company, the distance, the asking worker's enlistment. */
export interface OrderExtras {
  company?: CompanyRecord
  /** Metres from the position of the request; null when it sent none. */
  distance?: number | null
  /** The asking worker's enlistment state (1–5), when there is one. */
  orderState?: number
}

/** The Job order record of an order. */
export function toOrderRecord(row: IndentRow, extras: OrderExtras = {}) {
  return {
    indentId: row.indent_id,
    indentNumber: row.indent_number,
    indentType: row.indent_type,
    userId: row.company_id,
    createTime: formatDateTime(row.created_at),
    workRequire: row.work_require,
    workContent: row.work_content,
    sex: row.sex,
    age: row.age,
    majorRequire: row.major_require,
    unitPrice: fenToYuan(row.unit_price_fen),
    billingMethod: row.billing_method,
    wagesSettlement: row.wages_settlement,
    startDate: row.start_date,
    endDate: row.end_date,
    startTime: row.start_time,
    endTime: row.end_time,
    province: row.province,
    city: row.city,
    county: row.county,
    detailedAddress: row.detailed_address,
    lat: row.lat,
    lng: row.lng,
    distance: extras.distance === undefined ? null : extras.distance,
    peopleNum: row.people_num,
    enlistCount: row.enlist_count,
    isEnlistFull: row.enlist_count >= row.people_num ? 1 : 0,
    indentState: row.indent_state,
    ...(extras.orderState === undefined ? {} : { orderState: extras.orderState }),
    ...(extras.company ? { userEntity: extras.company } : {}),
    address: { userName: row.contact_name, userPhone: row.contact_phone },
  } satisfies JobOrder
}

export type OrderRecord = ReturnType<typeof toOrderRecord>

export async function findIndent(db: Db, indentId: number): Promise<IndentRow | undefined> {
  return await db.get<IndentRow>('SELECT * FROM indents WHERE indent_id = ?', [indentId])
}

/**
 * Whether a worker (undefined: nobody signed in) may see an order. An exclusive order exists only for
 * the workers it was dispatched to; everyone else gets the answer of an order that does not exist.
 */
export async function isIndentVisibleTo(
  db: Db,
  indent: Pick<IndentRow, 'indent_id' | 'exclusive'>,
  userId: number | undefined,
): Promise<boolean> {
  if (!indent.exclusive) return true
  if (userId === undefined) return false
  return !!(await db.get('SELECT 1 FROM indent_dispatches WHERE indent_id = ? AND user_id = ?', [
    indent.indent_id,
    userId,
  ]))
}

/** The order when this worker may see it (see `isIndentVisibleTo`). */
export async function findIndentFor(
  db: Db,
  indentId: number,
  userId: number | undefined,
): Promise<IndentRow | undefined> {
  const row = await findIndent(db, indentId)
  return row && (await isIndentVisibleTo(db, row, userId)) ? row : undefined
}

export async function findCompany(db: Db, companyId: number): Promise<CompanyRow | undefined> {
  return await db.get<CompanyRow>('SELECT * FROM companies WHERE company_id = ?', [companyId])
}

/** The Company records of these ids, by id. */
export async function companiesById(db: Db, ids: number[]): Promise<Map<number, CompanyRecord>> {
  const rows = await db.all<CompanyRow>(
    `SELECT * FROM companies WHERE company_id IN (${jsonListRows(db.engine, 'BIGINT')})`,
    [JSON.stringify([...new Set(ids)])],
  )
  return new Map(rows.map((row) => [row.company_id, toCompanyRecord(row)]))
}
