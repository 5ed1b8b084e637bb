/** The worker's side of attendance: their orders, signing in and out, wage days, supplementary sign-ins, ratings. */
import { Type, type Static } from 'typebox'
import { Defaulted, endpoint, ListPage, NumberOrText, pageQueryProperties, RecordsPage } from './endpoint'
import { JobOrder } from './order'

/** A record id as the app sends it: a number, or its digits as text. */
const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9]\\d{0,15}$' })])
const Clock = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' })
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/** The worker's enlistment beside one of their own orders. */
const OwnEnlistment = Type.Object({
  enlistId: NumberOrText,
  isEvaluatedBoss: Type.Boolean(),
  createTime: Type.String(),
})

/** A Job order as the worker's own screens read it: with their enlistment state and entries. */
export const WorkerOrder = Type.Object({
  ...JobOrder.properties,
  indentEnlistList: Type.Optional(Type.Array(OwnEnlistment)),
})
export type WorkerOrder = Static<typeof WorkerOrder>

/** One attendance day of an order: its sign-in and sign-out, hours and wage. */
export const SignRecord = Type.Object({
  signId: NumberOrText,
  indentId: NumberOrText,
  /** The work date. */
  createTime: Type.String(),
  actualSimilarMoney: NumberOrText,
  /** 1 settled. */
  isSettlement: NumberOrText,
  settlementTime: Type.String(),
  /** 0 not signed, 1 on time, 2 late. */
  startStatus: NumberOrText,
  startDate: Type.String(),
  startTime: Type.String(),
  /** 0 not signed, 1 on time, 2 early. */
  endStatus: NumberOrText,
  endDate: Type.String(),
  endTime: Type.String(),
  workDuration: NumberOrText,
  premiumMoney: NumberOrText,
})
export type SignRecord = Static<typeof SignRecord>

/** One application for a supplementary sign-in. */
export const ReissueRequest = Type.Object({
  id: NumberOrText,
  signId: NumberOrText,
  indentId: NumberOrText,
  /** 1 sign-in, 2 sign-out. */
  reissueType: Type.Number(),
  reissueReason: Type.String(),
  reissueDate: Type.String(),
  reissueTime: Type.String(),
  /** 0 pending, 1 approved, 2 rejected. */
  approveStatus: Type.Number(),
  approveRemark: Type.String(),
  createTime: Type.String(),
})
export type ReissueRequest = Static<typeof ReissueRequest>

/** One page of the worker's own orders in one tab of My orders (`state` 1 is every enlistment). */
export const findEmpsIndent = endpoint({
  transport: 'getT',
  path: '/app/indent/findEmpsIndent',
  query: Type.Object({
    ...pageQueryProperties,
    state: Defaulted(Type.Integer({ minimum: 1, maximum: 5 }), 1),
  }),
  data: RecordsPage(WorkerOrder),
})

/** One of the worker's own orders; the worker is the session's, whatever `userId` names. */
export const getIndentInfo2 = endpoint({
  transport: 'getT',
  path: '/app/indent/getIndentInfo2',
  query: Type.Object({ indentId: Id, userId: Type.Optional(Type.String()) }),
  data: WorkerOrder,
})

/** Cancels the worker's enlistment in an order they have not signed in at. */
export const cancelEnlist = endpoint({
  transport: 'postT',
  path: '/app/indentEnlist/cancelEnlist',
  body: Type.Object({ indentId: Id }),
  data: Type.Null(),
})

/** The scanned text: a live code of the console, or an order number (a fixed printed code). */
const ScanQuery = Type.Object({ indentNumber: Type.String({ minLength: 1, maxLength: 200 }) })

/** Asks before a scanned sign-out: code 0 with the question to confirm (an early one); any other code signs at once. */
export const signOutPrompt = endpoint({
  transport: 'getT',
  path: '/app/userSign/signOutPrompt',
  query: ScanQuery,
  data: Type.Null(),
})

/** Signs in or out at a scanned order; `msg` says how it went. */
export const addSign = endpoint({
  transport: 'getT',
  path: '/app/userSign/addSign',
  query: ScanQuery,
  data: Type.Null(),
})

/** One page of the worker's attendance days and wages on an order. */
export const getUserSignByIndent = endpoint({
  transport: 'getT',
  path: '/app/userSign/getUserSignByIndent',
  query: Type.Object({ ...pageQueryProperties, indentId: Id, userId: Type.Optional(Type.String()) }),
  data: RecordsPage(SignRecord),
})

/** Applies for a supplementary sign-in or sign-out of one day. */
export const addReissue = endpoint({
  transport: 'postJson',
  path: '/app/userSignReissue/add',
  body: Type.Object({
    signId: Id,
    reissueType: Type.Integer({ enum: [1, 2] }),
    reissueReason: Type.String({ minLength: 1, maxLength: 500 }),
    reissueDate: DateText,
    reissueTime: Clock,
  }),
  data: Type.Null(),
})

/** One of the worker's applications. */
export const reissueInfo = endpoint({
  transport: 'getT',
  path: '/app/userSignReissue/info/:id',
  params: Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,15}$' }) }),
  data: ReissueRequest,
})

/** One page of the worker's applications, of one day (`signId`) and approval state ('' all). */
export const reissuePage = endpoint({
  transport: 'getT',
  path: '/app/userSignReissue/selectPage',
  query: Type.Object({
    ...pageQueryProperties,
    signId: Type.Optional(Type.String({ pattern: '^(|[1-9]\\d{0,15})$' })),
    approveStatus: Type.Optional(
      Type.Unsafe<'' | '0' | '1' | '2'>({ type: 'string', enum: ['', '0', '1', '2'] }),
    ),
  }),
  data: ListPage(ReissueRequest),
})

/** Withdraws an application not yet reviewed. */
export const deleteReissue = endpoint({
  transport: 'postT',
  path: '/app/userSignReissue/deleteById',
  body: Type.Object({ id: Id }),
  data: Type.Null(),
})

/** Rates the company of an order the worker completed. */
export const addReview = endpoint({
  transport: 'postJson',
  path: '/app/userReview/add',
  body: Type.Object({
    indentId: Id,
    reviewType: Type.Optional(Type.Integer()),
    rateeUserId: Id,
    rating: Type.Integer({ minimum: 1, maximum: 5 }),
    comment: Type.Optional(Type.String({ maxLength: 500 })),
    isShow: Type.Optional(Type.Integer({ enum: [0, 1] })),
    indentNumber: Type.Optional(Type.String()),
  }),
  data: Type.Null(),
})
