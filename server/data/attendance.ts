import type { ShiftRow, SignRow } from '../attendance'
import type { Db } from '../db'
import { jsonListRows, type SqlValue } from '../db/sql'
import type { IndentRow } from './orders'
import type { PageQuery } from '../paging'
import { fetchPage } from './paging'

/** An order row with the shift columns attendance reads. */
export type AttendanceIndent = IndentRow & ShiftRow

/** A row of `indent_enlists`. */
export interface EnlistRow {
  enlist_id: number
  indent_id: number
  user_id: number
  order_state: number
  is_evaluated_boss: number
  created_at: number
}

/** A row of `sign_reissues`. */
export interface ReissueRow {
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

/** A supplementary sign-in with the order of the day it mends. */
export type ReissueWithIndent = ReissueRow & { indent_id: number }

export async function findIndentByNumber(
  db: Db,
  indentNumber: string,
): Promise<AttendanceIndent | undefined> {
  return await db.get<AttendanceIndent>('SELECT * FROM indents WHERE indent_number = ?', [indentNumber])
}

export async function findAttendanceIndent(db: Db, indentId: number): Promise<AttendanceIndent | undefined> {
  return await db.get<AttendanceIndent>('SELECT * FROM indents WHERE indent_id = ?', [indentId])
}

/** The worker's latest enlistment in the order, whatever its state. */
export async function latestEnlist(db: Db, indentId: number, userId: number): Promise<EnlistRow | undefined> {
  return await db.get<EnlistRow>(
    'SELECT * FROM indent_enlists WHERE indent_id = ? AND user_id = ? ORDER BY created_at DESC, enlist_id DESC LIMIT 1',
    [indentId, userId],
  )
}

export async function findSign(db: Db, signId: number): Promise<SignRow | undefined> {
  return await db.get<SignRow>('SELECT * FROM user_signs WHERE sign_id = ?', [signId])
}

/** The enlistment's attendance record of one work day. */
export async function findSignOfDay(
  db: Db,
  enlistId: number,
  workDate: string,
): Promise<SignRow | undefined> {
  return await db.get<SignRow>('SELECT * FROM user_signs WHERE enlist_id = ? AND work_date = ?', [
    enlistId,
    workDate,
  ])
}

export interface SignIn {
  enlist: EnlistRow
  indentId: number
  workDate: string
  status: number
  at: number
  /** Taken without a recent position of the worker. */
  unlocated: boolean
}

/** Records a sign-in: a new day's record, or the start of a day an operator opened without one. */
export async function recordSignIn(
  db: Db,
  { enlist, indentId, workDate, status, at, unlocated }: SignIn,
): Promise<void> {
  await db.run(
    `INSERT INTO user_signs (enlist_id, indent_id, user_id, work_date, start_status, start_at, start_unlocated, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (enlist_id, work_date) DO UPDATE SET start_status = excluded.start_status, start_at = excluded.start_at,
       start_unlocated = excluded.start_unlocated
     WHERE user_signs.start_at IS NULL`,
    [enlist.enlist_id, indentId, enlist.user_id, workDate, status, at, unlocated ? 1 : 0, at],
  )
}

/** Records a sign-out unless the day has one already; true when this one counted. */
export async function recordSignOut(
  db: Db,
  signId: number,
  status: number,
  at: number,
  unlocated: boolean,
): Promise<boolean> {
  return (
    (
      await db.run(
        'UPDATE user_signs SET end_status = ?, end_at = ?, end_unlocated = ? WHERE sign_id = ? AND end_at IS NULL',
        [status, at, unlocated ? 1 : 0, signId],
      )
    ).changes === 1
  )
}

/** The worker's last reported position and when it was reported. */
export async function findWorkerPosition(
  db: Db,
  userId: number,
): Promise<{ lat: number; lng: number; updated_at: number } | undefined> {
  return await db.get<{ lat: number; lng: number; updated_at: number }>(
    'SELECT lat, lng, updated_at FROM rider_locations WHERE user_id = ?',
    [userId],
  )
}

export type EnlistedIndentRow = IndentRow & EnlistRow & { enlisted_at: number }

/** One page of the worker's enlistments in the given states with their orders, newest first. */
export async function enlistedIndentPage(db: Db, userId: number, states: number[], query: PageQuery) {
  return await fetchPage(
    db,
    `SELECT e.enlist_id, e.indent_id, e.user_id, e.order_state, e.is_evaluated_boss, e.created_at AS enlisted_at,
            i.*
     FROM indent_enlists e JOIN indents i ON i.indent_id = e.indent_id
     WHERE e.user_id = ? AND e.order_state IN (${jsonListRows(db.engine, 'BIGINT')})
     ORDER BY e.created_at DESC, e.enlist_id DESC`,
    [userId, JSON.stringify(states)],
    query,
    (row: EnlistedIndentRow) => row,
  )
}

export async function hasSigned(db: Db, enlistId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM user_signs WHERE enlist_id = ?', [enlistId])) !== undefined
}

export async function cancelEnlistment(db: Db, enlistId: number, at: number): Promise<void> {
  await db.run('UPDATE indent_enlists SET order_state = 3, updated_at = ? WHERE enlist_id = ?', [
    at,
    enlistId,
  ])
}

/** One page of the worker's attendance records of an order, latest day first. */
export async function signPage<Out>(
  db: Db,
  userId: number,
  indentId: number,
  query: PageQuery,
  toReply: (row: SignRow) => Out,
) {
  return await fetchPage(
    db,
    'SELECT * FROM user_signs WHERE user_id = ? AND indent_id = ? ORDER BY work_date DESC, sign_id DESC',
    [userId, indentId],
    query,
    toReply,
  )
}

export async function hasPendingReissue(db: Db, signId: number, reissueType: number): Promise<boolean> {
  return (
    (await db.get(
      'SELECT 1 FROM sign_reissues WHERE sign_id = ? AND reissue_type = ? AND approve_status = 0',
      [signId, reissueType],
    )) !== undefined
  )
}

export interface NewReissue {
  signId: number
  userId: number
  reissueType: number
  reissueReason: string
  reissueDate: string
  reissueTime: string
  at: number
}

export async function insertReissue(db: Db, reissue: NewReissue): Promise<void> {
  await db.run(
    `INSERT INTO sign_reissues (sign_id, user_id, reissue_type, reissue_reason, reissue_date, reissue_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      reissue.signId,
      reissue.userId,
      reissue.reissueType,
      reissue.reissueReason,
      reissue.reissueDate,
      reissue.reissueTime,
      reissue.at,
    ],
  )
}

const REISSUE_SELECT =
  'SELECT r.*, s.indent_id FROM sign_reissues r JOIN user_signs s ON s.sign_id = r.sign_id'

/** The worker's own supplementary sign-in. */
export async function findReissueOf(
  db: Db,
  id: number,
  userId: number,
): Promise<ReissueWithIndent | undefined> {
  return await db.get<ReissueWithIndent>(`${REISSUE_SELECT} WHERE r.id = ? AND r.user_id = ?`, [id, userId])
}

/** One page of the worker's supplementary sign-ins, newest first, of one day and one state when named. */
export async function reissuePage<Out>(
  db: Db,
  userId: number,
  filter: { signId?: number; approveStatus?: number },
  query: PageQuery,
  toReply: (row: ReissueWithIndent) => Out,
) {
  const filters = ['r.user_id = ?']
  const params: SqlValue[] = [userId]
  if (filter.signId !== undefined) {
    filters.push('r.sign_id = ?')
    params.push(filter.signId)
  }
  if (filter.approveStatus !== undefined) {
    filters.push('r.approve_status = ?')
    params.push(filter.approveStatus)
  }
  return await fetchPage(
    db,
    `${REISSUE_SELECT} WHERE ${filters.join(' AND ')} ORDER BY r.created_at DESC, r.id DESC`,
    params,
    query,
    toReply,
  )
}

/** Withdraws the worker's supplementary sign-in while it awaits review; true when one was withdrawn. */
export async function deletePendingReissue(db: Db, id: number, userId: number): Promise<boolean> {
  return (
    (
      await db.run('DELETE FROM sign_reissues WHERE id = ? AND user_id = ? AND approve_status = 0', [
        id,
        userId,
      ])
    ).changes === 1
  )
}

/** Marks the enlistment's employer as rated; false when it was rated already. */
export async function markEmployerRated(db: Db, enlistId: number): Promise<boolean> {
  return (
    (
      await db.run(
        'UPDATE indent_enlists SET is_evaluated_boss = 1 WHERE enlist_id = ? AND is_evaluated_boss = 0',
        [enlistId],
      )
    ).changes === 1
  )
}

export interface NewReview {
  enlistId: number
  indentId: number
  userId: number
  rateeUserId: number
  rating: number
  comment: string
  isShow: number
  at: number
}

export async function insertReview(db: Db, review: NewReview): Promise<void> {
  await db.run(
    `INSERT INTO user_reviews (enlist_id, indent_id, user_id, ratee_user_id, rating, comment, is_show, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      review.enlistId,
      review.indentId,
      review.userId,
      review.rateeUserId,
      review.rating,
      review.comment,
      review.isShow,
      review.at,
    ],
  )
}

/** Orders with workers enlisted or done, for the attendance console, latest start first. */
export async function ordersWithWorkers(db: Db): Promise<(AttendanceIndent & { workers: number })[]> {
  return await db.all<
    AttendanceIndent & { workers: number }
  >(`SELECT i.*, COUNT(e.enlist_id) AS workers FROM indents i
     JOIN indent_enlists e ON e.indent_id = i.indent_id AND e.order_state IN (1, 2)
     GROUP BY i.indent_id ORDER BY i.start_date DESC, i.indent_id`)
}

export async function pendingReissueCount(db: Db): Promise<number> {
  return (await db.value('SELECT COUNT(*) FROM sign_reissues WHERE approve_status = 0')) as number
}

export interface EnlistedWorker {
  enlist_id: number
  order_state: number
  phone: string
  nick_name: string
}

/** Every enlistment in the order with its worker, in the order they enlisted. */
export async function enlistedWorkers(db: Db, indentId: number): Promise<EnlistedWorker[]> {
  return await db.all<EnlistedWorker>(
    `SELECT e.*, u.phone, u.nick_name FROM indent_enlists e JOIN users u ON u.user_id = e.user_id
     WHERE e.indent_id = ? ORDER BY e.created_at`,
    [indentId],
  )
}

/** Every attendance day of the order with its worker's phone, latest day first. */
export async function signsOfOrder(db: Db, indentId: number): Promise<(SignRow & { phone: string })[]> {
  return await db.all<SignRow & { phone: string }>(
    `SELECT s.*, u.phone FROM user_signs s JOIN users u ON u.user_id = s.user_id
     WHERE s.indent_id = ? ORDER BY s.work_date DESC, s.sign_id`,
    [indentId],
  )
}

/** Marks every enlisted worker of the order as done. */
export async function completeEnlistments(db: Db, indentId: number, at: number): Promise<void> {
  await db.run(
    'UPDATE indent_enlists SET order_state = 2, updated_at = ? WHERE indent_id = ? AND order_state = 1',
    [at, indentId],
  )
}

export interface ReissueQueueRow {
  id: number
  phone: string
  indent_number: string
  work_date: string
  reissue_type: number
  reissue_date: string
  reissue_time: string
  reissue_reason: string
  approve_status: number
  approve_remark: string
}

/** Every supplementary sign-in for review, those awaiting it first. */
export async function reissueQueue(db: Db): Promise<ReissueQueueRow[]> {
  return await db.all<ReissueQueueRow>(`SELECT r.*, s.work_date, s.indent_id, u.phone, i.indent_number FROM sign_reissues r
     JOIN user_signs s ON s.sign_id = r.sign_id JOIN users u ON u.user_id = r.user_id
     JOIN indents i ON i.indent_id = s.indent_id
     ORDER BY r.approve_status, r.created_at DESC`)
}

/** Rejects a supplementary sign-in awaiting review; false when it was reviewed already or is missing. */
export async function rejectReissue(db: Db, id: number, remark: string, at: number): Promise<boolean> {
  return (
    (
      await db.run(
        'UPDATE sign_reissues SET approve_status = 2, approve_remark = ?, reviewed_at = ? WHERE id = ? AND approve_status = 0',
        [remark, at, id],
      )
    ).changes === 1
  )
}

/** Marks a complete, unsettled day settled; false when it is not both. */
export async function markSettled(db: Db, signId: number, at: number): Promise<boolean> {
  return (
    (
      await db.run(
        `UPDATE user_signs SET is_settlement = 1, settled_at = ?
       WHERE sign_id = ? AND is_settlement = 0 AND start_at IS NOT NULL AND end_at IS NOT NULL`,
        [at, signId],
      )
    ).changes === 1
  )
}

export async function findPendingReissue(db: Db, id: number): Promise<ReissueRow | undefined> {
  return await db.get<ReissueRow>('SELECT * FROM sign_reissues WHERE id = ? AND approve_status = 0', [id])
}

/**
 * Sets the day's sign-in (`end` false) or sign-out (`end` true) moment and its status, as approved
 * by the operator: a scan's "no position" mark no longer applies to it.
 */
export async function setSignMoment(
  db: Db,
  signId: number,
  end: boolean,
  at: number,
  status: number,
): Promise<void> {
  const sql = end
    ? 'UPDATE user_signs SET end_at = ?, end_status = ?, end_unlocated = 0 WHERE sign_id = ?'
    : 'UPDATE user_signs SET start_at = ?, start_status = ?, start_unlocated = 0 WHERE sign_id = ?'
  await db.run(sql, [at, status, signId])
}

export async function markReissueApproved(db: Db, id: number, at: number): Promise<void> {
  await db.run('UPDATE sign_reissues SET approve_status = 1, reviewed_at = ? WHERE id = ?', [at, id])
}

/** Fixes the pay and the insurance of a day both of whose signs are there. */
export async function setDayPay(db: Db, signId: number, payFen: number, premiumFen: number): Promise<void> {
  await db.run('UPDATE user_signs SET pay_fen = ?, premium_fen = ? WHERE sign_id = ?', [
    payFen,
    premiumFen,
    signId,
  ])
}
