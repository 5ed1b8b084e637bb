import type { FastifyInstance } from 'fastify'
import {
  chinaClock,
  completeDay,
  reissueDates,
  shiftOf,
  type SignRow,
  signInStatus,
  signOutStatus,
  toSignRecord,
  workDateOf,
} from '../attendance'
import { currentUser, requireActiveUser, requireUser } from '../auth'
import {
  type AttendanceIndent,
  cancelEnlistment,
  deletePendingReissue,
  enlistedIndentPage,
  type EnlistRow,
  findAttendanceIndent,
  findIndentByNumber,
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
  recordSignIn,
  recordSignOut,
  type ReissueWithIndent,
  reissuePage,
  signPage,
} from '../data/attendance'
import type { Db } from '../db'
import { Code, fail, ok } from '../envelope'
import { formatDateTime } from '../format'
import {
  companiesById,
  findCompany,
  isIndentVisibleTo,
  toCompanyRecord,
  toOrderRecord,
  type IndentRow,
} from '../data/orders'
import { distanceMetres } from '../places'
import { readScannedCode } from '../signInCode'
import { asList, asRecords, type PageQuery, pageQueryProperties } from '../paging'
import type { UserRow } from '../users'

/** The enlistment states each tab of My orders lists (`state` 1 is every enlistment). */
const STATES_OF_TAB: Record<number, number[]> = { 1: [1, 2, 3, 4, 5], 2: [1], 3: [2], 4: [3, 4], 5: [5] }

const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[1-9]\\d{0,15}$' },
  ],
}
const CLOCK = '^([01]\\d|2[0-3]):[0-5]\\d$'
const DATE = '^\\d{4}-\\d{2}-\\d{2}$'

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
function findIndentSeenBy(db: Db, indentId: number, userId: number): AttendanceIndent | undefined {
  const row = findAttendanceIndent(db, indentId)
  return row && isIndentVisibleTo(db, row, userId) ? row : undefined
}

/**
 * The order a scanned text signs for at `now`, or the refusal: a live code of the current or the
 * previous slot signs its order; a bare order number signs only an order on a fixed printed code.
 */
function orderOfScan(db: Db, secret: string, scanned: string, now: number): AttendanceIndent | string {
  const code = readScannedCode(secret, scanned, now)
  if (code.kind === 'live' && !code.valid) return SIGN_TEXTS.expiredCode
  const indent = findIndentByNumber(db, code.indentNumber)
  if (!indent) return SIGN_TEXTS.unknownCode
  if (code.kind === 'bare' && indent.fixed_sign_code !== 1) return SIGN_TEXTS.expiredCode
  return indent
}

/**
 * Whether the worker is at the workplace, by their last position report: a recent one farther than
 * the order's range refuses the sign; without a recent one the sign counts, marked unlocated.
 */
function presenceAt(
  db: Db,
  indent: AttendanceIndent,
  userId: number,
  now: number,
): { refused: string } | { unlocated: boolean } {
  if (indent.sign_range_m === 0) return { unlocated: false }
  const position = findWorkerPosition(db, userId)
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
export function planSign(db: Db, secret: string, user: UserRow, scanned: string, now: number): SignPlan {
  const indent = orderOfScan(db, secret, scanned, now)
  if (typeof indent === 'string') return { kind: 'refused', msg: indent }
  const enlist = latestEnlist(db, indent.indent_id, user.user_id)
  if (!enlist || enlist.order_state !== 1) return { kind: 'refused', msg: SIGN_TEXTS.notEnlisted }
  const workDate = workDateOf(indent, now)
  if (workDate < indent.start_date || workDate > indent.end_date)
    return { kind: 'refused', msg: SIGN_TEXTS.notWorkDay }
  const sign = findSignOfDay(db, enlist.enlist_id, workDate)
  if (sign && sign.start_at !== null && sign.end_at !== null)
    return { kind: 'refused', msg: SIGN_TEXTS.dayDone }
  const presence = presenceAt(db, indent, user.user_id, now)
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

const minutesBetween = (from: number, to: number) => Math.max(1, Math.round(Math.abs(to - from) / 60_000))

/** Carries out a planned sign; returns the text the app shows. */
function applySign(db: Db, plan: Exclude<SignPlan, { kind: 'refused' }>, now: number): string {
  const { start, end } = shiftOf(plan.indent, plan.workDate)
  if (plan.kind === 'signIn') {
    recordSignIn(db, {
      enlist: plan.enlist,
      indentId: plan.indent.indent_id,
      workDate: plan.workDate,
      status: plan.status,
      at: now,
      unlocated: plan.unlocated,
    })
    return plan.status === 1 ? '签到成功' : `签到成功，已迟到${minutesBetween(start, now)}分钟`
  }
  if (recordSignOut(db, plan.sign.sign_id, plan.status, now, plan.unlocated))
    completeDay(db, findSign(db, plan.sign.sign_id)!, plan.indent)
  return plan.status === 1 ? '签退成功' : `签退成功，早退${minutesBetween(now, end)}分钟`
}

/** The Job order record as the worker's own screens read it: their enlistment state and entries. */
function workerOrderRecord(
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
  }
}

function toReissueRecord(row: ReissueWithIndent) {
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
  }
}

/** The worker's side of attendance: their orders, signing, wage days, supplementary sign-ins, ratings. */
export default async function attendanceRoutes(app: FastifyInstance) {
  const db = app.db
  const secret = app.settings.signInCodeSecret

  app.get<{ Querystring: PageQuery & { state: number } }>(
    '/app/indent/findEmpsIndent',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQueryProperties,
            state: { type: 'integer', minimum: 1, maximum: 5, default: 1 },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const states = STATES_OF_TAB[request.query.state]
      const page = enlistedIndentPage(db, user.user_id, states, request.query)
      const companies = companiesById(
        db,
        page.rows.map((row) => row.company_id),
      )
      return ok(
        asRecords({
          ...page,
          rows: page.rows.map((row) =>
            workerOrderRecord(row, { ...row, created_at: row.enlisted_at }, companies.get(row.company_id)),
          ),
        }),
      )
    },
  )

  app.get<{ Querystring: { indentId: number | string; userId?: string } }>(
    '/app/indent/getIndentInfo2',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: { indentId: idSchema, userId: { type: 'string' } },
          required: ['indentId'],
        },
      },
    },
    // The worker is the session's, whatever `userId` the app sends: nobody reads another's enlistment.
    async (request) => {
      const user = currentUser(request)
      const indent = findIndentSeenBy(db, Number(request.query.indentId), user.user_id)
      if (!indent) return fail(Code.refused, '工单不存在')
      const enlist = latestEnlist(db, indent.indent_id, user.user_id)
      if (!enlist) return fail(Code.refused, '您未报名该工单')
      const company = findCompany(db, indent.company_id)
      return ok(workerOrderRecord(indent, enlist, company && toCompanyRecord(company)))
    },
  )

  app.post<{ Body: { indentId: number | string } }>(
    '/app/indentEnlist/cancelEnlist',
    {
      preHandler: requireActiveUser,
      schema: { body: { type: 'object', properties: { indentId: idSchema }, required: ['indentId'] } },
    },
    async (request) => {
      const user = currentUser(request)
      const indentId = Number(request.body.indentId)
      return db.transaction(() => {
        const enlist = latestEnlist(db, indentId, user.user_id)
        if (!enlist || enlist.order_state !== 1) return fail(Code.refused, '您没有可取消的报名')
        if (hasSigned(db, enlist.enlist_id)) return fail(Code.refused, '您已在该工单签到，不能取消报名')
        cancelEnlistment(db, enlist.enlist_id, Date.now())
        return ok(null, '取消成功')
      })()
    },
  )

  // `indentNumber` is the scanned text: a live code of the console, or an order number (a fixed code).
  const signQuery = {
    querystring: {
      type: 'object',
      properties: { indentNumber: { type: 'string', minLength: 1, maxLength: 200 } },
      required: ['indentNumber'],
    },
  }

  // Code 0 asks the app to confirm first (a sign-out before the shift ends); any other code signs at once.
  app.get<{ Querystring: { indentNumber: string } }>(
    '/app/userSign/signOutPrompt',
    { preHandler: requireUser, schema: signQuery },
    async (request) => {
      const plan = planSign(db, secret, currentUser(request), request.query.indentNumber, app.clock())
      if (plan.kind === 'signOut' && plan.status === 2) {
        const end = chinaClock(shiftOf(plan.indent, plan.workDate).end)
        return ok(null, `还未到下班时间（${end}），现在签退将记为早退，且今日不能再次签退，是否确认签退？`)
      }
      return fail(Code.refused, plan.kind === 'refused' ? plan.msg : '')
    },
  )

  app.get<{ Querystring: { indentNumber: string } }>(
    '/app/userSign/addSign',
    { preHandler: requireActiveUser, schema: signQuery },
    async (request) => {
      const user = currentUser(request)
      return db
        .transaction(() => {
          const now = app.clock()
          const plan = planSign(db, secret, user, request.query.indentNumber, now)
          if (plan.kind === 'refused') return fail(Code.refused, plan.msg)
          return ok(null, applySign(db, plan, now))
        })
        .immediate()
    },
  )

  app.get<{ Querystring: PageQuery & { indentId: number | string; userId?: string } }>(
    '/app/userSign/getUserSignByIndent',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQueryProperties, indentId: idSchema, userId: { type: 'string' } },
          required: ['indentId'],
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const indent = findIndentSeenBy(db, Number(request.query.indentId), user.user_id)
      if (!indent) return fail(Code.refused, '工单不存在')
      return ok(
        asRecords(
          signPage(db, user.user_id, indent.indent_id, request.query, (row: SignRow) =>
            toSignRecord(row, indent),
          ),
        ),
      )
    },
  )

  app.post<{
    Body: {
      signId: number | string
      reissueType: number
      reissueReason: string
      reissueDate: string
      reissueTime: string
    }
  }>(
    '/app/userSignReissue/add',
    {
      preHandler: requireActiveUser,
      schema: {
        body: {
          type: 'object',
          properties: {
            signId: idSchema,
            reissueType: { type: 'integer', enum: [1, 2] },
            reissueReason: { type: 'string', minLength: 1, maxLength: 500 },
            reissueDate: { type: 'string', pattern: DATE },
            reissueTime: { type: 'string', pattern: CLOCK },
          },
          required: ['signId', 'reissueType', 'reissueReason', 'reissueDate', 'reissueTime'],
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      if (!body.reissueReason.trim()) return fail(Code.refused, '请输入你的补卡说明')
      const sign = findSign(db, Number(body.signId))
      if (!sign || sign.user_id !== user.user_id) return fail(Code.refused, '考勤记录不存在')
      if (sign.is_settlement === 1) return fail(Code.refused, '该日工资已结算，不能补签')
      const indent = findAttendanceIndent(db, sign.indent_id)!
      if (!reissueDates(indent, sign.work_date).includes(body.reissueDate))
        return fail(Code.refused, '补卡日期不在该工作日的班次内')
      if (hasPendingReissue(db, sign.sign_id, body.reissueType))
        return fail(Code.refused, '该日已有待审核的补签申请，请勿重复提交')
      insertReissue(db, {
        signId: sign.sign_id,
        userId: user.user_id,
        reissueType: body.reissueType,
        reissueReason: body.reissueReason.trim(),
        reissueDate: body.reissueDate,
        reissueTime: body.reissueTime,
        at: Date.now(),
      })
      return ok(null, '提交成功')
    },
  )

  app.get<{ Params: { id: string } }>(
    '/app/userSignReissue/info/:id',
    {
      preHandler: requireUser,
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,15}$' } } },
      },
    },
    async (request) => {
      const row = findReissueOf(db, Number(request.params.id), currentUser(request).user_id)
      return row ? ok(toReissueRecord(row)) : fail(Code.refused, '补签申请不存在')
    },
  )

  app.get<{ Querystring: PageQuery & { signId?: string; approveStatus?: string } }>(
    '/app/userSignReissue/selectPage',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQueryProperties,
            signId: { type: 'string', pattern: '^(|[1-9]\\d{0,15})$' },
            approveStatus: { type: 'string', enum: ['', '0', '1', '2'] },
          },
        },
      },
    },
    async (request) => {
      const { signId = '', approveStatus = '' } = request.query
      const filter = {
        signId: signId ? Number(signId) : undefined,
        approveStatus: approveStatus ? Number(approveStatus) : undefined,
      }
      return ok(asList(reissuePage(db, currentUser(request).user_id, filter, request.query, toReissueRecord)))
    },
  )

  app.post<{ Body: { id: number | string } }>(
    '/app/userSignReissue/deleteById',
    {
      preHandler: requireActiveUser,
      schema: { body: { type: 'object', properties: { id: idSchema }, required: ['id'] } },
    },
    async (request) => {
      const removed = deletePendingReissue(db, Number(request.body.id), currentUser(request).user_id)
      return removed ? ok(null, '取消成功') : fail(Code.refused, '该补签申请已审核或不存在，无法取消')
    },
  )

  app.post<{
    Body: {
      indentId: number | string
      reviewType?: number
      rateeUserId: number | string
      rating: number
      comment?: string
      isShow?: number
      indentNumber?: string
    }
  }>(
    '/app/userReview/add',
    {
      preHandler: requireActiveUser,
      schema: {
        body: {
          type: 'object',
          properties: {
            indentId: idSchema,
            reviewType: { type: 'integer' },
            rateeUserId: idSchema,
            rating: { type: 'integer', minimum: 1, maximum: 5 },
            comment: { type: 'string', maxLength: 500 },
            isShow: { type: 'integer', enum: [0, 1] },
            indentNumber: { type: 'string' },
          },
          required: ['indentId', 'rateeUserId', 'rating'],
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      const indent = findIndentSeenBy(db, Number(body.indentId), user.user_id)
      if (!indent) return fail(Code.refused, '工单不存在')
      if (Number(body.rateeUserId) !== indent.company_id)
        return fail(Code.refused, '只能评价发布该工单的商家')
      return db.transaction(() => {
        const enlist = latestEnlist(db, indent.indent_id, user.user_id)
        if (!enlist || enlist.order_state !== 2) return fail(Code.refused, '工单完成后才能评价')
        if (!markEmployerRated(db, enlist.enlist_id)) return fail(Code.refused, '您已评价过该工单')
        insertReview(db, {
          enlistId: enlist.enlist_id,
          indentId: indent.indent_id,
          userId: user.user_id,
          rateeUserId: indent.company_id,
          rating: body.rating,
          comment: body.comment ?? '',
          isShow: body.isShow ?? 0,
          at: Date.now(),
        })
        return ok(null, '评价成功')
      })()
    },
  )
}
