import type { Db } from '../db'
import type { PageQuery } from '../paging'
import { fetchPage } from './paging'
import { statement } from './statements'

/** Review states of a promoter application. */
export const ApplyStatus = { reviewing: 1, approved: 2, refused: 3 } as const

/** A row of `promoter_applications`. */
export interface ApplicationRow {
  apply_id: number
  user_id: number
  classify: number
  apply_name: string
  apply_phone: string
  apply_age: string
  apply_content: string
  status: number
  audit_content: string
  created_at: number
  updated_at: number
}

export function findApplication(db: Db, userId: number, classify: number): ApplicationRow | undefined {
  return statement(db, 'SELECT * FROM promoter_applications WHERE user_id = ? AND classify = ?').get(
    userId,
    classify,
  ) as ApplicationRow | undefined
}

/** What a worker writes in an application, trimmed. */
export interface ApplicationFields {
  applyName: string
  applyPhone: string
  applyAge: string
  applyContent: string
}

/** Records a new application under review. */
export function insertApplication(
  db: Db,
  userId: number,
  classify: number,
  fields: ApplicationFields,
  at: number,
): void {
  statement(
    db,
    `INSERT INTO promoter_applications (user_id, classify, apply_name, apply_phone, apply_age, apply_content,
       status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    classify,
    fields.applyName,
    fields.applyPhone,
    fields.applyAge,
    fields.applyContent,
    ApplyStatus.reviewing,
    at,
    at,
  )
}

/** A changed application goes back to review; the old refusal reason no longer applies. */
export function resubmitApplication(db: Db, applyId: number, fields: ApplicationFields, at: number): void {
  statement(
    db,
    `UPDATE promoter_applications SET apply_name = ?, apply_phone = ?, apply_age = ?, apply_content = ?,
       status = ?, audit_content = '', updated_at = ? WHERE apply_id = ?`,
  ).run(
    fields.applyName,
    fields.applyPhone,
    fields.applyAge,
    fields.applyContent,
    ApplyStatus.reviewing,
    at,
    applyId,
  )
}

/** Workers who registered with this invitation code; none without a code. */
export function countInvitees(db: Db, invitationCode: string | null): number {
  if (!invitationCode) return 0
  return statement(db, 'SELECT COUNT(*) FROM users WHERE inviter_code = ?')
    .pluck()
    .get(invitationCode) as number
}

/** The invitees' invitees. */
export function countSecondLevel(db: Db, invitationCode: string | null): number {
  if (!invitationCode) return 0
  return statement(
    db,
    `SELECT COUNT(*) FROM users WHERE inviter_code IN
       (SELECT invitation_code FROM users WHERE inviter_code = ? AND invitation_code IS NOT NULL)`,
  )
    .pluck()
    .get(invitationCode) as number
}

/** The worker's promotion rewards of one level, or of both. */
export function rewardSumFen(db: Db, userId: number, level?: 1 | 2): number {
  const sql = `SELECT COALESCE(SUM(money_fen), 0) FROM promotion_rewards WHERE user_id = ?${level ? ' AND level = ?' : ''}`
  return statement(db, sql)
    .pluck()
    .get(...(level ? [userId, level] : [userId])) as number
}

export interface RewardRow {
  money_fen: number
  avatar: string
  nick_name: string
  user_name: string
}

/** One page of a worker's rewards, newest first, each with the invitee whose work earned it. */
export function rewardPage<Out>(db: Db, userId: number, query: PageQuery, toReply: (row: RewardRow) => Out) {
  return fetchPage(
    db,
    `SELECT r.money_fen, u.avatar, u.nick_name, u.user_name FROM promotion_rewards r
     JOIN users u ON u.user_id = r.invitee_id WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC`,
    [userId],
    query,
    toReply,
  )
}

export interface InviteeRow {
  user_id: number
  avatar: string
  nick_name: string
  created_at: number
}

/** One page of the workers who registered with this invitation code, newest first. */
export function inviteePage<Out>(
  db: Db,
  invitationCode: string,
  query: PageQuery,
  toReply: (row: InviteeRow) => Out,
) {
  return fetchPage(
    db,
    `SELECT user_id, avatar, nick_name, created_at FROM users
     WHERE inviter_code = ? AND inviter_code != '' ORDER BY created_at DESC, user_id DESC`,
    [invitationCode],
    query,
    toReply,
  )
}

/** Every application with its worker's phone for the console, those under review first. */
export function applicationQueue(db: Db): (ApplicationRow & { phone: string })[] {
  return statement(
    db,
    `SELECT a.*, u.phone FROM promoter_applications a JOIN users u ON u.user_id = a.user_id
     ORDER BY a.status = 1 DESC, a.updated_at DESC`,
  ).all() as (ApplicationRow & { phone: string })[]
}

/** The operator's verdict on an application under review; false when it is not under review. */
export function reviewApplication(
  db: Db,
  applyId: number,
  status: number,
  auditContent: string,
  at: number,
): boolean {
  return (
    statement(
      db,
      'UPDATE promoter_applications SET status = ?, audit_content = ?, updated_at = ? WHERE apply_id = ? AND status = ?',
    ).run(status, auditContent, at, applyId, ApplyStatus.reviewing).changes === 1
  )
}
