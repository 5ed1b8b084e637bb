import type { Db } from '../db'
import type { PageQuery } from '../paging'
import { fetchPage } from './paging'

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

export async function findApplication(
  db: Db,
  userId: number,
  classify: number,
): Promise<ApplicationRow | undefined> {
  return await db.get<ApplicationRow>(
    'SELECT * FROM promoter_applications WHERE user_id = ? AND classify = ?',
    [userId, classify],
  )
}

/** What a worker writes in an application, trimmed. */
export interface ApplicationFields {
  applyName: string
  applyPhone: string
  applyAge: string
  applyContent: string
}

/** Records a new application under review. */
export async function insertApplication(
  db: Db,
  userId: number,
  classify: number,
  fields: ApplicationFields,
  at: number,
): Promise<void> {
  await db.run(
    `INSERT INTO promoter_applications (user_id, classify, apply_name, apply_phone, apply_age, apply_content,
       status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      userId,
      classify,
      fields.applyName,
      fields.applyPhone,
      fields.applyAge,
      fields.applyContent,
      ApplyStatus.reviewing,
      at,
      at,
    ],
  )
}

/** A changed application goes back to review; the old refusal reason no longer applies. */
export async function resubmitApplication(
  db: Db,
  applyId: number,
  fields: ApplicationFields,
  at: number,
): Promise<void> {
  await db.run(
    `UPDATE promoter_applications SET apply_name = ?, apply_phone = ?, apply_age = ?, apply_content = ?,
       status = ?, audit_content = '', updated_at = ? WHERE apply_id = ?`,
    [
      fields.applyName,
      fields.applyPhone,
      fields.applyAge,
      fields.applyContent,
      ApplyStatus.reviewing,
      at,
      applyId,
    ],
  )
}

/** Workers who registered with this invitation code; none without a code. */
export async function countInvitees(db: Db, invitationCode: string | null): Promise<number> {
  if (!invitationCode) return 0
  return (await db.value('SELECT COUNT(*) FROM users WHERE inviter_code = ?', [invitationCode])) as number
}

/** The invitees' invitees. */
export async function countSecondLevel(db: Db, invitationCode: string | null): Promise<number> {
  if (!invitationCode) return 0
  return (await db.value(
    `SELECT COUNT(*) FROM users WHERE inviter_code IN
       (SELECT invitation_code FROM users WHERE inviter_code = ? AND invitation_code IS NOT NULL)`,
    [invitationCode],
  )) as number
}

/** The worker's promotion rewards of one level, or of both. */
export async function rewardSumFen(db: Db, userId: number, level?: 1 | 2): Promise<number> {
  const sql = `SELECT COALESCE(SUM(money_fen), 0) FROM promotion_rewards WHERE user_id = ?${level ? ' AND level = ?' : ''}`
  return (await db.value(sql, level ? [userId, level] : [userId])) as number
}

export interface RewardRow {
  money_fen: number
  avatar: string
  nick_name: string
  user_name: string
}

/** One page of a worker's rewards, newest first, each with the invitee whose work earned it. */
export async function rewardPage<Out>(
  db: Db,
  userId: number,
  query: PageQuery,
  toReply: (row: RewardRow) => Out,
) {
  return await fetchPage(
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
export async function inviteePage<Out>(
  db: Db,
  invitationCode: string,
  query: PageQuery,
  toReply: (row: InviteeRow) => Out,
) {
  return await fetchPage(
    db,
    `SELECT user_id, avatar, nick_name, created_at FROM users
     WHERE inviter_code = ? AND inviter_code != '' ORDER BY created_at DESC, user_id DESC`,
    [invitationCode],
    query,
    toReply,
  )
}

/** Every application with its worker's phone for the console, those under review first. */
export async function applicationQueue(db: Db): Promise<(ApplicationRow & { phone: string })[]> {
  return await db.all<
    ApplicationRow & { phone: string }
  >(`SELECT a.*, u.phone FROM promoter_applications a JOIN users u ON u.user_id = a.user_id
     ORDER BY a.status = 1 DESC, a.updated_at DESC`)
}

/** The operator's verdict on an application under review; false when it is not under review. */
export async function reviewApplication(
  db: Db,
  applyId: number,
  status: number,
  auditContent: string,
  at: number,
): Promise<boolean> {
  return (
    (
      await db.run(
        'UPDATE promoter_applications SET status = ?, audit_content = ?, updated_at = ? WHERE apply_id = ? AND status = ?',
        [status, auditContent, at, applyId, ApplyStatus.reviewing],
      )
    ).changes === 1
  )
}
