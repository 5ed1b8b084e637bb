import { randomUUID } from 'node:crypto'
import type { Db } from '../db'
import type { DistrictPlace } from '../places'
import { statement } from './statements'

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
export function insertIndent(db: Db, indent: NewIndent): number {
  const id = Number(
    statement(
      db,
      `INSERT INTO indents (indent_number, company_id, indent_type, work_require, work_content, sex, age,
           major_require, unit_price_fen, billing_method, wages_settlement, start_date, end_date, start_time,
           end_time, province, province_code, city, city_code, county, county_code, detailed_address, lat, lng,
           people_num, indent_state, contact_name, contact_phone, created_at, fixed_sign_code, sign_range_m)
         VALUES (@indentNumber, @companyId, @indentType, @workRequire, @workContent, @sex, @age,
           @majorRequire, @unitPriceFen, @billingMethod, @wagesSettlement, @startDate, @endDate, @startTime,
           @endTime, @province, @provinceCode, @city, @cityCode, @county, @countyCode, @detailedAddress, @lat,
           @lng, @peopleNum, @indentState, @contactName, @contactPhone, @createdAt, @fixedSignCode, @signRangeM)`,
    ).run({
      ...indent,
      indentNumber: indent.indentNumber ?? `pending-${randomUUID()}`,
      fixedSignCode: indent.fixedSignCode ? 1 : 0,
      signRangeM: indent.signRangeM ?? DEFAULT_SIGN_RANGE_M,
    }).lastInsertRowid,
  )
  if (!indent.indentNumber) {
    statement(db, 'UPDATE indents SET indent_number = ? WHERE indent_id = ?').run(indentNumberOf(id), id)
  }
  return id
}

/** Sets how the order's sign-in is proved: a fixed printed code or the live one, and the range. */
export function setSignRules(db: Db, indentId: number, rules: { fixedSignCode: boolean; signRangeM: number }): void {
  statement(db, 'UPDATE indents SET fixed_sign_code = ?, sign_range_m = ? WHERE indent_id = ?').run(
    rules.fixedSignCode ? 1 : 0,
    rules.signRangeM,
    indentId,
  )
}

export const indentNumberOf = (indentId: number) => `GD${String(indentId).padStart(8, '0')}`

/** Enlists a worker (state 1 unless given); returns the enlistment id. */
export function insertEnlist(
  db: Db,
  indentId: number,
  userId: number,
  orderState = 1,
  now = Date.now(),
): number {
  return Number(
    statement(
      db,
      `INSERT INTO indent_enlists (indent_id, user_id, order_state, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(indentId, userId, orderState, now, now).lastInsertRowid,
  )
}

/** Makes the order exclusive to this worker. */
export function dispatchIndent(db: Db, indentId: number, userId: number, now = Date.now()): void {
  statement(db, 'INSERT INTO indent_dispatches (indent_id, user_id, created_at) VALUES (?, ?, ?)').run(
    indentId,
    userId,
    now,
  )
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
export function insertCompany(db: Db, company: NewCompany): number {
  return Number(
    statement(
      db,
        `INSERT INTO companies (enterprise_name, avatar, phone, enterprise_check_certification, register_time,
           register_money, tax_num, enterprise_address, created_at)
         VALUES (@enterpriseName, @avatar, @phone, @enterpriseCheckCertification, @registerTime,
           @registerMoney, @taxNum, @enterpriseAddress, @createdAt)`,
      )
      .run(company).lastInsertRowid,
  )
}
