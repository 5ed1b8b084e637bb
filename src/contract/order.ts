/** The Job order record as every order endpoint sends it, the records beside it, and the order endpoints. */
import { Type, type Static } from 'typebox'
import { endpoint, NullableObject, NumberOrText, pageQueryProperties } from './endpoint'

/** An enumerated field as the backend may send it: a number or its numeric text. */
export type Code = number | string

const Text = Type.String()
const Figure = NumberOrText

/** The publishing company beside an order (`userEntity`), its fields in the order they are sent. */
export const CompanyRecord = Type.Object({
  userId: Type.Optional(Figure),
  avatar: Type.Optional(Text),
  enterpriseName: Type.Optional(Text),
  phone: Type.Optional(Text),
  /** 0 under review, 1 certified, anything else not certified. */
  enterpriseCheckCertification: Type.Optional(Figure),
  registerTime: Type.Optional(Text),
  /** Registered capital in units of 10,000 yuan. */
  registerMoney: Type.Optional(Figure),
  taxNum: Type.Optional(Text),
  enterpriseAddress: Type.Optional(Text),
})
export type CompanyRecord = Static<typeof CompanyRecord>

/** The contact at the workplace (`address`). */
export const OrderContact = Type.Object({ userName: Type.Optional(Text), userPhone: Type.Optional(Text) })
export type OrderContact = Static<typeof OrderContact>

/** A work order ("工单"), its fields in the order they are sent. Fields an endpoint does not send are absent. */
export const JobOrder = Type.Object({
  indentId: Figure,
  indentNumber: Type.Optional(Text),
  /** 1 casual, 2 professional, 3 crowdsourced. */
  indentType: Type.Optional(Figure),
  /** The publishing company's user id. */
  userId: Type.Optional(Figure),
  createTime: Type.Optional(Text),
  workRequire: Type.Optional(Text),
  workContent: Type.Optional(Text),
  /** 0 anyone, 1 men only, 2 women only. */
  sex: Type.Optional(Figure),
  /** "min-max", either side may be empty. */
  age: Type.Optional(Text),
  /** Certificate type code required by a professional order. */
  majorRequire: Type.Optional(Figure),
  unitPrice: Type.Optional(Figure),
  /** 1 per hour, 2 per day. */
  billingMethod: Type.Optional(Figure),
  /** 1 paid daily, 2 paid when done. */
  wagesSettlement: Type.Optional(Figure),
  startDate: Type.Optional(Text),
  endDate: Type.Optional(Text),
  startTime: Type.Optional(Text),
  endTime: Type.Optional(Text),
  province: Type.Optional(Text),
  city: Type.Optional(Text),
  county: Type.Optional(Text),
  detailedAddress: Type.Optional(Text),
  lat: Type.Optional(Figure),
  lng: Type.Optional(Figure),
  /** Metres from the position sent with a list request; null without one. */
  distance: Type.Optional(Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'] })),
  peopleNum: Type.Optional(Type.Number()),
  enlistCount: Type.Optional(Type.Number()),
  /** 1 full, 0 not. */
  isEnlistFull: Type.Optional(Figure),
  /** Open only when it is the number 1. */
  indentState: Type.Optional(Figure),
  /** The signed-in worker's enlistment: 1 enlisted … 5 removed. */
  orderState: Type.Optional(Figure),
  userEntity: Type.Optional(NullableObject(CompanyRecord)),
  address: Type.Optional(NullableObject(OrderContact)),
  /** The worker's own orders: whether the worker rated the company. */
  indentEnlistList: Type.Optional(
    Type.Array(Type.Object({ isEvaluatedBoss: Type.Optional(Type.Boolean()) })),
  ),
})
export type JobOrder = Static<typeof JobOrder>

/** Enlistment states of a worker in an order (`orderState`). */
export const ORDER_STATE = { enlisted: 1, completed: 2, removed: 5 } as const

/** A coordinate as the app sends it: a decimal number, or empty when it has no position. */
const Coordinate = Type.String({ pattern: '^(-?\\d{1,3}(\\.\\d{1,15})?)?$' })
const PlaceName = Type.String({ maxLength: 40 })
const KindOfWork = Type.String({ pattern: '^[0-3]?$' })

/** One page of open orders, near the position sent; or one company's open orders (`userId`). */
export const findNewIndent = endpoint({
  transport: 'getT',
  path: '/app/indent/findNewIndent',
  query: Type.Object({
    ...pageQueryProperties,
    lat: Type.Optional(Coordinate),
    lng: Type.Optional(Coordinate),
    indentType: Type.Optional(KindOfWork),
    province: Type.Optional(PlaceName),
    city: Type.Optional(PlaceName),
    county: Type.Optional(PlaceName),
    isEnlistFull: Type.Optional(Type.String({ pattern: '^[01]?$' })),
    userId: Type.Optional(Type.String({ pattern: '^\\d{0,12}$' })),
  }),
  data: Type.Object({ records: Type.Array(JobOrder), total: Type.Number() }),
})

/** The orders dispatched to the worker alone ("专属"). */
export const findNewIndentDispatch = endpoint({
  transport: 'getT',
  path: '/app/indent/findNewIndentDispatch',
  query: Type.Object({
    lat: Type.Optional(Coordinate),
    lng: Type.Optional(Coordinate),
    indentType: Type.Optional(KindOfWork),
  }),
  data: Type.Array(JobOrder),
})

/** One order with the asking worker's enlistment; the worker is the session's, whatever `userId` names. */
export const getIndentInfo = endpoint({
  transport: 'getT',
  path: '/app/indent/getIndentInfo',
  query: Type.Object({
    indentId: Type.Integer({ minimum: 1 }),
    userId: Type.Optional(Type.String({ maxLength: 20 })),
  }),
  data: JobOrder,
})

/** Enlists the worker in an order. */
export const userEnlist = endpoint({
  transport: 'postT',
  path: '/app/indentEnlist/userEnlist',
  body: Type.Object({ indentId: Type.Integer({ minimum: 1 }) }),
  data: Type.Null(),
})

/** The place names (province, city, district) at a position. */
export const selectCity = endpoint({
  transport: 'getT',
  path: '/app/Login/selectCity',
  query: Type.Object({ lat: Coordinate, lng: Coordinate }),
  data: Type.Object({ province: Type.String(), city: Type.String(), district: Type.String() }),
})

/** Reports where the worker is, kept as the worker's last position. */
export const riderLocation = endpoint({
  transport: 'getT',
  path: '/timedtask/riderLocation',
  query: Type.Object({
    lat: Coordinate,
    lng: Coordinate,
    userId: Type.Optional(Type.String({ maxLength: 20 })),
    province: Type.Optional(PlaceName),
    city: Type.Optional(PlaceName),
    district: Type.Optional(PlaceName),
  }),
  data: Type.Null(),
})
