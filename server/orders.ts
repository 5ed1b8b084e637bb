/**
 * Work orders as the dev backend reads them: the row, the Job order record every order endpoint
 * sends (the same field names everywhere), and the Company record beside it.
 */
import type { CompanyRecord as CompanyWire, JobOrder } from '../src/contract/order'
import type { Db } from './db'
import { chinaDate, fenToYuan, formatDateTime } from './format'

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

const text = { type: 'string' } as const
const figure = { type: 'number' } as const

/** The Company record as JSON Schema, its fields in the order `toCompanyRecord` writes them. */
export const companyRecordSchema = {
  type: 'object',
  properties: {
    userId: figure,
    avatar: text,
    enterpriseName: text,
    phone: text,
    enterpriseCheckCertification: figure,
    registerTime: text,
    registerMoney: figure,
    taxNum: text,
    enterpriseAddress: text,
  },
} as const

/**
 * The Job order record as JSON Schema, for serialising replies: every field `toOrderRecord` writes,
 * in its order, with the type it is sent as (a null distance stays null), so a reply serialised by
 * it is the same text `JSON.stringify` gives.
 */
export const orderRecordSchema = {
  type: 'object',
  properties: {
    indentId: figure,
    indentNumber: text,
    indentType: figure,
    userId: figure,
    createTime: text,
    workRequire: text,
    workContent: text,
    sex: figure,
    age: text,
    majorRequire: text,
    unitPrice: figure,
    billingMethod: figure,
    wagesSettlement: figure,
    startDate: text,
    endDate: text,
    startTime: text,
    endTime: text,
    province: text,
    city: text,
    county: text,
    detailedAddress: text,
    lat: figure,
    lng: figure,
    distance: { type: ['number', 'null'] },
    peopleNum: figure,
    enlistCount: figure,
    isEnlistFull: figure,
    indentState: figure,
    orderState: figure,
    userEntity: companyRecordSchema,
    address: { type: 'object', properties: { userName: text, userPhone: text } },
  },
} as const

export function findIndent(db: Db, indentId: number): IndentRow | undefined {
  return db.prepare('SELECT * FROM indents WHERE indent_id = ?').get(indentId) as IndentRow | undefined
}

/**
 * Whether a worker (undefined: nobody signed in) may see an order. An exclusive order exists only for
 * the workers it was dispatched to; everyone else gets the answer of an order that does not exist.
 */
export function isIndentVisibleTo(
  db: Db,
  indent: Pick<IndentRow, 'indent_id' | 'exclusive'>,
  userId: number | undefined,
): boolean {
  if (!indent.exclusive) return true
  if (userId === undefined) return false
  return !!db
    .prepare('SELECT 1 FROM indent_dispatches WHERE indent_id = ? AND user_id = ?')
    .get(indent.indent_id, userId)
}

/** The order when this worker may see it (see `isIndentVisibleTo`). */
export function findIndentFor(db: Db, indentId: number, userId: number | undefined): IndentRow | undefined {
  const row = findIndent(db, indentId)
  return row && isIndentVisibleTo(db, row, userId) ? row : undefined
}

export function findCompany(db: Db, companyId: number): CompanyRow | undefined {
  return db.prepare('SELECT * FROM companies WHERE company_id = ?').get(companyId) as CompanyRow | undefined
}

/** The Company records of these ids, by id. */
export function companiesById(db: Db, ids: number[]): Map<number, CompanyRecord> {
  const rows = db
    .prepare('SELECT * FROM companies WHERE company_id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify([...new Set(ids)])) as CompanyRow[]
  return new Map(rows.map((row) => [row.company_id, toCompanyRecord(row)]))
}

/** An order takes enlistments while it is open (state 1) and its last working day has not passed. */
export function isIndentOpen(row: IndentRow, now = Date.now()): boolean {
  return row.indent_state === 1 && row.end_date >= chinaDate(now)
}

/** The enlistment states that hold a place (enlisted, completed). */
export const PLACE_HOLDING_STATES = [1, 2] as const
