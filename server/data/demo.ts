import type { ShiftRow } from '../attendance'
import type { Db } from '../db'

/** Statements only the demo seed and the test workers run. */

/** The highest phone number taken among those starting with `prefix`, or null. */
export async function highestPhone(db: Db, prefix: string): Promise<string | null> {
  return (await db.value('SELECT MAX(phone) FROM users WHERE phone LIKE ?', [`${prefix}%`])) as string | null
}

/** Makes a worker the invitee of the partner whose invitation code is `inviterCode`. */
export async function setInviterCode(db: Db, userId: number, inviterCode: string): Promise<void> {
  await db.run('UPDATE users SET inviter_code = ? WHERE user_id = ?', [inviterCode, userId])
}

/** Gives a partner their shares of the first and second level of the team. */
export async function setPartnerShares(
  db: Db,
  userId: number,
  shares: { divideScale: number; divideTwoScale: number },
): Promise<void> {
  await db.run('UPDATE users SET divide_scale = ?, divide_two_scale = ? WHERE user_id = ?', [
    shares.divideScale,
    shares.divideTwoScale,
    userId,
  ])
}

/** A deposit payment in the ledger alone, as a worker's history shows it. */
export async function insertDepositPaid(
  db: Db,
  userId: number,
  amountFen: number,
  at: number,
): Promise<void> {
  await db.run(
    "INSERT INTO deposit_ledger (user_id, type, amount_fen, title, created_at) VALUES (?, 1, ?, '缴纳保证金', ?)",
    [userId, amountFen, at],
  )
}

/** The number of an order. */
export async function indentNumberOf(db: Db, indentId: number): Promise<unknown> {
  return await db.value('SELECT indent_number FROM indents WHERE indent_id = ?', [indentId])
}

/** A partner's reward for a team member's order. */
export async function insertPromotionReward(
  db: Db,
  reward: { userId: number; inviteeId: number; level: 1 | 2; moneyFen: number; at: number },
): Promise<void> {
  await db.run(
    'INSERT INTO promotion_rewards (user_id, invitee_id, level, money_fen, created_at) VALUES (?, ?, ?, ?, ?)',
    [reward.userId, reward.inviteeId, reward.level, reward.moneyFen, reward.at],
  )
}

/** An order as the attendance rules read it. */
export async function shiftOfIndent(db: Db, indentId: number): Promise<ShiftRow> {
  return (await db.get('SELECT * FROM indents WHERE indent_id = ?', [indentId])) as ShiftRow
}

/** The worker of an enlistment. */
export async function enlistedUser(db: Db, enlistId: number): Promise<number | undefined> {
  return await db.value<number>('SELECT user_id FROM indent_enlists WHERE enlist_id = ?', [enlistId])
}

/** An attendance day as the sign exchange would have left it. Returns its id. */
export async function insertSignDay(
  db: Db,
  day: {
    enlistId: number
    indentId: number
    userId: number
    workDate: string
    startStatus: number
    startAt: number | null
    endStatus: number
    endAt: number | null
    settled: boolean
    settledAt: number | null
    createdAt: number
  },
): Promise<number> {
  return (await db.value<number>(
    `INSERT INTO user_signs (enlist_id, indent_id, user_id, work_date, start_status, start_at, end_status, end_at,
         is_settlement, settled_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING sign_id`,
    [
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
    ],
  ))!
}

/** A late sign-in's reissue request that the operator rejected. */
export async function insertRejectedReissue(
  db: Db,
  reissue: { signId: number; userId: number; reissueDate: string; createdAt: number; reviewedAt: number },
): Promise<void> {
  await db.run(
    `INSERT INTO sign_reissues (sign_id, user_id, reissue_type, reissue_reason, reissue_date, reissue_time,
       approve_status, approve_remark, created_at, reviewed_at)
     VALUES (?, ?, 1, '地铁故障晚到，已向主管报备', ?, '08:00', 2, '未收到主管确认，请联系现场主管', ?, ?)`,
    [reissue.signId, reissue.userId, reissue.reissueDate, reissue.createdAt, reissue.reviewedAt],
  )
}

/** Marks the worker's latest finished order as rated by them. */
export async function markLatestFinishedRated(db: Db, userId: number): Promise<void> {
  await db.run(
    `UPDATE indent_enlists SET is_evaluated_boss = 1 WHERE enlist_id = (
       SELECT enlist_id FROM indent_enlists WHERE user_id = ? AND order_state = 2 ORDER BY created_at DESC LIMIT 1)`,
    [userId],
  )
}
