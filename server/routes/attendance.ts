import type { FastifyInstance } from 'fastify'
import {
  chinaClock,
  completeDay,
  reissueDates,
  shiftOf,
  type ShiftRow,
  type SignRow,
  signInStatus,
  signOutStatus,
  toSignRecord,
  workDateOf,
} from '../attendance'
import { currentUser, requireActiveUser, requireUser } from '../auth'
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
} from '../orders'
import { asList, asRecords, fetchPage, type PageQuery, pageQueryProperties } from '../paging'
import type { UserRow } from '../users'

/** An order row with the insurance column attendance adds. */
type AttendanceIndent = IndentRow & ShiftRow

interface EnlistRow {
  enlist_id: number
  indent_id: number
  user_id: number
  order_state: number
  is_evaluated_boss: number
  created_at: number
}

interface ReissueRow {
  id: number
  sign_id: number
  user_id: number
  reissue_type: number
  reissue_reason: string
  reissue_date: string
  reissue_time: string
  approve_status: number
  approve_remark: string
  created_at: number
  reviewed_at: number | null
}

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
  notEnlisted: '您未报名该工单，无法签到',
  notWorkDay: '今天不是该工单的工作日期',
  dayDone: '今日已完成签到和签退，请勿重复打卡',
}

function findIndentByNumber(db: Db, indentNumber: string): AttendanceIndent | undefined {
  return db.prepare('SELECT * FROM indents WHERE indent_number = ?').get(indentNumber) as
    AttendanceIndent | undefined
}

function findAttendanceIndent(db: Db, indentId: number): AttendanceIndent | undefined {
  return db.prepare('SELECT * FROM indents WHERE indent_id = ?').get(indentId) as AttendanceIndent | undefined
}

/** An order a worker names: another worker's exclusive order answers as a missing one. */
function findIndentSeenBy(db: Db, indentId: number, userId: number): AttendanceIndent | undefined {
  const row = findAttendanceIndent(db, indentId)
  return row && isIndentVisibleTo(db, row, userId) ? row : undefined
}

/** The worker's latest enlistment in the order, whatever its state. */
function latestEnlist(db: Db, indentId: number, userId: number): EnlistRow | undefined {
  return db
    .prepare(
      'SELECT * FROM indent_enlists WHERE indent_id = ? AND user_id = ? ORDER BY created_at DESC, enlist_id DESC LIMIT 1',
    )
    .get(indentId, userId) as EnlistRow | undefined
}

function findSign(db: Db, signId: number): SignRow | undefined {
  return db.prepare('SELECT * FROM user_signs WHERE sign_id = ?').get(signId) as SignRow | undefined
}

type SignPlan =
  | { kind: 'refused'; msg: string }
  | { kind: 'signIn'; indent: AttendanceIndent; enlist: EnlistRow; workDate: string; status: number }
  | { kind: 'signOut'; indent: AttendanceIndent; sign: SignRow; workDate: string; status: number }

/** Decides what a scan of `indentNumber` by this worker at `now` does, without changing anything. */
export function planSign(db: Db, user: UserRow, indentNumber: string, now: number): SignPlan {
  const indent = findIndentByNumber(db, indentNumber.trim())
  if (!indent) return { kind: 'refused', msg: SIGN_TEXTS.unknownCode }
  const enlist = latestEnlist(db, indent.indent_id, user.user_id)
  if (!enlist || enlist.order_state !== 1) return { kind: 'refused', msg: SIGN_TEXTS.notEnlisted }
  const workDate = workDateOf(indent, now)
  if (workDate < indent.start_date || workDate > indent.end_date)
    return { kind: 'refused', msg: SIGN_TEXTS.notWorkDay }
  const sign = db
    .prepare('SELECT * FROM user_signs WHERE enlist_id = ? AND work_date = ?')
    .get(enlist.enlist_id, workDate) as SignRow | undefined
  if (!sign || sign.start_at === null)
    return { kind: 'signIn', indent, enlist, workDate, status: signInStatus(indent, workDate, now) }
  if (sign.end_at === null)
    return { kind: 'signOut', indent, sign, workDate, status: signOutStatus(indent, workDate, now) }
  return { kind: 'refused', msg: SIGN_TEXTS.dayDone }
}

const minutesBetween = (from: number, to: number) => Math.max(1, Math.round(Math.abs(to - from) / 60_000))

/** Carries out a planned sign; returns the text the app shows. */
function applySign(db: Db, plan: Exclude<SignPlan, { kind: 'refused' }>, now: number): string {
  const { start, end } = shiftOf(plan.indent, plan.workDate)
  if (plan.kind === 'signIn') {
    db.prepare(
      `INSERT INTO user_signs (enlist_id, indent_id, user_id, work_date, start_status, start_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (enlist_id, work_date) DO UPDATE SET start_status = excluded.start_status, start_at = excluded.start_at
       WHERE start_at IS NULL`,
    ).run(
      plan.enlist.enlist_id,
      plan.indent.indent_id,
      plan.enlist.user_id,
      plan.workDate,
      plan.status,
      now,
      now,
    )
    return plan.status === 1 ? '签到成功' : `签到成功，已迟到${minutesBetween(start, now)}分钟`
  }
  const changed = db
    .prepare('UPDATE user_signs SET end_status = ?, end_at = ? WHERE sign_id = ? AND end_at IS NULL')
    .run(plan.status, now, plan.sign.sign_id).changes
  if (changed === 1) completeDay(db, findSign(db, plan.sign.sign_id)!, plan.indent)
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

function toReissueRecord(row: ReissueRow & { indent_id: number }) {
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
      const page = fetchPage(
        db,
        `SELECT e.enlist_id, e.indent_id, e.user_id, e.order_state, e.is_evaluated_boss, e.created_at AS enlisted_at,
                i.*
         FROM indent_enlists e JOIN indents i ON i.indent_id = e.indent_id
         WHERE e.user_id = ? AND e.order_state IN (SELECT value FROM json_each(?))
         ORDER BY e.created_at DESC, e.enlist_id DESC`,
        [user.user_id, JSON.stringify(states)],
        request.query,
        (row: IndentRow & EnlistRow & { enlisted_at: number }) => row,
      )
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
        const signed = db.prepare('SELECT 1 FROM user_signs WHERE enlist_id = ?').get(enlist.enlist_id)
        if (signed) return fail(Code.refused, '您已在该工单签到，不能取消报名')
        db.prepare('UPDATE indent_enlists SET order_state = 3, updated_at = ? WHERE enlist_id = ?').run(
          Date.now(),
          enlist.enlist_id,
        )
        return ok(null, '取消成功')
      })()
    },
  )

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
      const plan = planSign(db, currentUser(request), request.query.indentNumber, Date.now())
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
          const now = Date.now()
          const plan = planSign(db, user, request.query.indentNumber, now)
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
          fetchPage(
            db,
            'SELECT * FROM user_signs WHERE user_id = ? AND indent_id = ? ORDER BY work_date DESC, sign_id DESC',
            [user.user_id, indent.indent_id],
            request.query,
            (row: SignRow) => toSignRecord(row, indent),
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
      const pending = db
        .prepare('SELECT 1 FROM sign_reissues WHERE sign_id = ? AND reissue_type = ? AND approve_status = 0')
        .get(sign.sign_id, body.reissueType)
      if (pending) return fail(Code.refused, '该日已有待审核的补签申请，请勿重复提交')
      db.prepare(
        `INSERT INTO sign_reissues (sign_id, user_id, reissue_type, reissue_reason, reissue_date, reissue_time, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        sign.sign_id,
        user.user_id,
        body.reissueType,
        body.reissueReason.trim(),
        body.reissueDate,
        body.reissueTime,
        Date.now(),
      )
      return ok(null, '提交成功')
    },
  )

  const reissueSelect = `SELECT r.*, s.indent_id FROM sign_reissues r JOIN user_signs s ON s.sign_id = r.sign_id`

  app.get<{ Params: { id: string } }>(
    '/app/userSignReissue/info/:id',
    {
      preHandler: requireUser,
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,15}$' } } },
      },
    },
    async (request) => {
      const row = db
        .prepare(`${reissueSelect} WHERE r.id = ? AND r.user_id = ?`)
        .get(Number(request.params.id), currentUser(request).user_id) as
        (ReissueRow & { indent_id: number }) | undefined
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
      const filters = ['r.user_id = ?']
      const params: unknown[] = [currentUser(request).user_id]
      if (signId) {
        filters.push('r.sign_id = ?')
        params.push(Number(signId))
      }
      if (approveStatus) {
        filters.push('r.approve_status = ?')
        params.push(Number(approveStatus))
      }
      return ok(
        asList(
          fetchPage(
            db,
            `${reissueSelect} WHERE ${filters.join(' AND ')} ORDER BY r.created_at DESC, r.id DESC`,
            params,
            request.query,
            toReissueRecord,
          ),
        ),
      )
    },
  )

  app.post<{ Body: { id: number | string } }>(
    '/app/userSignReissue/deleteById',
    {
      preHandler: requireActiveUser,
      schema: { body: { type: 'object', properties: { id: idSchema }, required: ['id'] } },
    },
    async (request) => {
      const removed = db
        .prepare('DELETE FROM sign_reissues WHERE id = ? AND user_id = ? AND approve_status = 0')
        .run(Number(request.body.id), currentUser(request).user_id).changes
      return removed === 1 ? ok(null, '取消成功') : fail(Code.refused, '该补签申请已审核或不存在，无法取消')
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
        const marked = db
          .prepare(
            'UPDATE indent_enlists SET is_evaluated_boss = 1 WHERE enlist_id = ? AND is_evaluated_boss = 0',
          )
          .run(enlist.enlist_id).changes
        if (marked !== 1) return fail(Code.refused, '您已评价过该工单')
        db.prepare(
          `INSERT INTO user_reviews (enlist_id, indent_id, user_id, ratee_user_id, rating, comment, is_show, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          enlist.enlist_id,
          indent.indent_id,
          user.user_id,
          indent.company_id,
          body.rating,
          body.comment ?? '',
          body.isShow ?? 0,
          Date.now(),
        )
        return ok(null, '评价成功')
      })()
    },
  )
}
