/** The Job order record as every order endpoint sends it, and the records beside it. */

/** An enumerated field as the backend may send it: a number or its numeric text. */
export type Code = number | string

/** The publishing company beside an order (`userEntity`). */
export interface CompanyRecord {
  userId?: number | string
  avatar?: string
  enterpriseName?: string
  phone?: string
  /** 0 under review, 1 certified, anything else not certified. */
  enterpriseCheckCertification?: Code
  registerTime?: string
  /** Registered capital in units of 10,000 yuan. */
  registerMoney?: number | string
  taxNum?: string
  enterpriseAddress?: string
}

/** The contact at the workplace (`address`). */
export interface OrderContact {
  userName?: string
  userPhone?: string
}

/** A work order ("工单"). Fields an endpoint does not send are absent. */
export interface JobOrder {
  indentId: number | string
  indentNumber?: string
  /** 1 casual, 2 professional, 3 crowdsourced. */
  indentType?: Code
  /** The publishing company's user id. */
  userId?: number | string
  createTime?: string
  workRequire?: string
  workContent?: string
  /** 0 anyone, 1 men only, 2 women only. */
  sex?: Code
  /** "min-max", either side may be empty. */
  age?: string
  /** Certificate type code required by a professional order. */
  majorRequire?: Code
  unitPrice?: number | string
  /** 1 per hour, 2 per day. */
  billingMethod?: Code
  /** 1 paid daily, 2 paid when done. */
  wagesSettlement?: Code
  startDate?: string
  endDate?: string
  startTime?: string
  endTime?: string
  province?: string
  city?: string
  county?: string
  detailedAddress?: string
  lat?: number | string
  lng?: number | string
  /** Metres from the position sent with a list request. */
  distance?: number | string | null
  peopleNum?: number
  enlistCount?: number
  /** 1 full, 0 not. */
  isEnlistFull?: Code
  /** Open only when it is the number 1. */
  indentState?: Code
  /** The signed-in worker's enlistment: 1 enlisted … 5 removed. */
  orderState?: Code
  indentEnlistList?: { isEvaluatedBoss?: boolean }[]
  userEntity?: CompanyRecord | null
  address?: OrderContact | null
}
