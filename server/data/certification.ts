import type { Db } from '../db'
import type { UserRow } from '../users'

/** A row of `user_certs`: a worker's one work certificate. */
export interface CertRow {
  id: number
  user_id: number
  cert_type: string
  cert_type_name: string
  is_unlimited: number
  begin_time: string | null
  end_time: string | null
  cert_front: string
  cert_auth: number
  cert_auth_msg: string
  created_at: number
  updated_at: number
}

export async function findCert(db: Db, userId: number): Promise<CertRow | undefined> {
  return await db.get<CertRow>('SELECT * FROM user_certs WHERE user_id = ?', [userId])
}

/** The name of a certificate type; undefined for a type the dictionary does not hold. */
export async function certificateTypeName(db: Db, code: string): Promise<string | undefined> {
  return (await db.value("SELECT value FROM dict_entries WHERE type = 'certificate' AND code = ?", [
    code,
  ])) as string | undefined
}

export interface CertificationFields {
  realName: string
  identityCardNumber: string
  birthday: string
  sex: number | null
  identityCardFront: string
  identityCardVerso: string
  emergencyPhone: string
}

/** Stores the worker's real-name details and puts them under review; the phone stays the account's own. */
export async function submitCertification(
  db: Db,
  userId: number,
  fields: CertificationFields,
): Promise<void> {
  await db.run(
    `UPDATE users SET real_name = ?, identity_card_number = ?, birthday = ?, sex = ?,
       identity_card_front = ?, identity_card_verso = ?, emergency_phone = ?,
       check_certification = '0', check_certification_message = ''
     WHERE user_id = ?`,
    [
      fields.realName,
      fields.identityCardNumber,
      fields.birthday,
      fields.sex,
      fields.identityCardFront,
      fields.identityCardVerso,
      fields.emergencyPhone,
      userId,
    ],
  )
}

export interface CertFields {
  certType: string
  name: string
  isUnlimited: number
  beginTime: string | null
  endTime: string | null
  certFront: string
}

/** Stores the worker's certificate, replacing the one they had, and puts it under review. */
export async function submitCert(db: Db, userId: number, cert: CertFields, now: number): Promise<void> {
  await db.run(
    `INSERT INTO user_certs (user_id, cert_type, cert_type_name, is_unlimited, begin_time, end_time,
       cert_front, cert_auth, cert_auth_msg, created_at, updated_at)
     VALUES (@userId, @certType, @name, @isUnlimited, @beginTime, @endTime, @certFront, 0, '', @now, @now)
     ON CONFLICT (user_id) DO UPDATE SET cert_type = excluded.cert_type,
       cert_type_name = excluded.cert_type_name, is_unlimited = excluded.is_unlimited,
       begin_time = excluded.begin_time, end_time = excluded.end_time, cert_front = excluded.cert_front,
       cert_auth = 0, cert_auth_msg = '', updated_at = excluded.updated_at`,
    { ...cert, userId, now },
  )
}

/** Workers whose real-name details await review, in the order they registered. */
export async function pendingCertifications(db: Db): Promise<UserRow[]> {
  return await db.all<UserRow>("SELECT * FROM users WHERE check_certification = '0' ORDER BY user_id")
}

export type PendingCert = CertRow & { phone: string; real_name: string }

/** Certificates awaiting review with their workers, oldest submission first. */
export async function pendingCerts(db: Db): Promise<PendingCert[]> {
  return await db.all<PendingCert>(`SELECT user_certs.*, users.phone, users.real_name FROM user_certs
     JOIN users ON users.user_id = user_certs.user_id
     WHERE cert_auth = 0 ORDER BY updated_at`)
}

/** The statement of each kind of review: it decides only what is still under review. */
const REVIEW_SQL = {
  certification: `UPDATE users SET check_certification = @state, check_certification_message = @remark
                   WHERE user_id = @id AND check_certification = '0'`,
  cert: `UPDATE user_certs SET cert_auth = @state, cert_auth_msg = @remark, updated_at = @now
         WHERE id = @id AND cert_auth = 0`,
}

export type ReviewKind = keyof typeof REVIEW_SQL

export interface ReviewDecision {
  id: number
  approved: boolean
  remark: string
  now: number
}

/** Records an operator's decision; false when the item is not under review. */
export async function decideReview(
  db: Db,
  kind: ReviewKind,
  { id, approved, remark, now }: ReviewDecision,
): Promise<boolean> {
  return (
    (
      await db.run(REVIEW_SQL[kind], {
        state: approved ? '1' : '2',
        remark: approved ? '' : remark,
        id,
        now,
      })
    ).changes > 0
  )
}
