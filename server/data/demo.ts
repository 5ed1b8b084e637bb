import type { ShiftRow } from '../attendance'
import type { Db } from '../db'
import { statement } from './statements'

/** Statements only the demo seed and the test workers run. */

/** The highest phone number taken among those starting with `prefix`, or null. */
export function highestPhone(db: Db, prefix: string): string | null {
  return statement(db, 'SELECT MAX(phone) FROM users WHERE phone LIKE ?').pluck().get(`${prefix}%`) as
    string | null
}

/** Makes a worker the invitee of the partner whose invitation code is `inviterCode`. */
export function setInviterCode(db: Db, userId: number, inviterCode: string): void {
  statement(db, 'UPDATE users SET inviter_code = ? WHERE user_id = ?').run(inviterCode, userId)
}

/** Gives a partner their shares of the first and second level of the team. */
export function setPartnerShares(
  db: Db,
  userId: number,
  shares: { divideScale: number; divideTwoScale: number },
): void {
  statement(db, 'UPDATE users SET divide_scale = ?, divide_two_scale = ? WHERE user_id = ?').run(
    shares.divideScale,
    shares.divideTwoScale,
    userId,
  )
}

/** A deposit payment in the ledger alone, as a worker's history shows it. */
export function insertDepositPaid(db: Db, userId: number, amountFen: number, at: number): void {
  statement(
    db,
    "INSERT INTO deposit_ledger (user_id, type, amount_fen, title, created_at) VALUES (?, 1, ?, '缴纳保证金', ?)",
  ).run(userId, amountFen, at)
}

/** The number of an order. */
export function indentNumberOf(db: Db, indentId: number): unknown {
  return statement(db, 'SELECT indent_number FROM indents WHERE indent_id = ?').pluck().get(indentId)
}

/** A partner's reward for a team member's order. */
export function insertPromotionReward(
  db: Db,
  reward: { userId: number; inviteeId: number; level: 1 | 2; moneyFen: number; at: number },
): void {
  statement(
    db,
    'INSERT INTO promotion_rewards (user_id, invitee_id, level, money_fen, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(reward.userId, reward.inviteeId, reward.level, reward.moneyFen, reward.at)
}

/** An order as the attendance rules read it. */
export function shiftOfIndent(db: Db, indentId: number): ShiftRow {
  return statement(db, 'SELECT * FROM indents WHERE indent_id = ?').get(indentId) as ShiftRow
}

/** The worker of an enlistment. */
export function enlistedUser(db: Db, enlistId: number): unknown {
  return statement(db, 'SELECT user_id FROM indent_enlists WHERE enlist_id = ?').pluck().get(enlistId)
}

/** An attendance day as the sign exchange would have left it. Returns its id. */
export function insertSignDay(
  db: Db,
  day: {
    enlistId: number
    indentId: number
    userId: unknown
    workDate: string
    startStatus: number
    startAt: number | null
    endStatus: number
    endAt: number | null
    settled: boolean
    settledAt: number | null
    createdAt: number
  },
): number {
  return Number(
    statement(
      db,
      `INSERT INTO user_signs (enlist_id, indent_id, user_id, work_date, start_status, start_at, end_status, end_at,
         is_settlement, settled_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      day.enlistId,
      day.indentId,
      day.userId,
      day.workDate,
      day.startStatus,
      day.startAt,
      day.endStatus,
      day.endAt,
      day.settled ? 1 : 0,
      day.settledAt,
      day.createdAt,
    ).lastInsertRowid,
  )
}

/** A late sign-in's reissue request that the operator rejected. */
export function insertRejectedReissue(
  db: Db,
  reissue: { signId: number; userId: number; reissueDate: string; createdAt: number; reviewedAt: number },
): void {
  statement(
    db,
    `INSERT INTO sign_reissues (sign_id, user_id, reissue_type, reissue_reason, reissue_date, reissue_time,
       approve_status, approve_remark, created_at, reviewed_at)
     VALUES (?, ?, 1, '地铁故障晚到，已向主管报备', ?, '08:00', 2, '未收到主管确认，请联系现场主管', ?, ?)`,
  ).run(reissue.signId, reissue.userId, reissue.reissueDate, reissue.createdAt, reissue.reviewedAt)
}

/** Marks the worker's latest finished order as rated by them. */
export function markLatestFinishedRated(db: Db, userId: number): void {
  statement(
    db,
    `UPDATE indent_enlists SET is_evaluated_boss = 1 WHERE enlist_id = (
       SELECT enlist_id FROM indent_enlists WHERE user_id = ? AND order_state = 2 ORDER BY created_at DESC LIMIT 1)`,
  ).run(userId)
}
