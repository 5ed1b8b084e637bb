import type { Db } from '../db'
import type { UserRow } from '../users'
import { statement } from './statements'

/** Columns a worker may change on their own account, by the field the app sends. */
export const PROFILE_COLUMNS = {
  zhiFuBao: 'zhi_fu_bao',
  zhiFuBaoName: 'zhi_fu_bao_name',
  nickName: 'nick_name',
  avatar: 'avatar',
  occupation: 'occupation',
  age: 'age',
} as const

export type ProfileField = keyof typeof PROFILE_COLUMNS

/** Changes the given fields of the worker's account; the column names come from PROFILE_COLUMNS only. */
export function updateProfile(db: Db, userId: number, changes: [ProfileField, unknown][]): void {
  const columns = changes.map(([field]) => `${PROFILE_COLUMNS[field]} = ?`)
  statement(db, `UPDATE users SET ${columns.join(', ')} WHERE user_id = ?`).run(
    ...changes.map(([, value]) => value),
    userId,
  )
}

/** Every account, in the order they registered. */
export function allUsers(db: Db): UserRow[] {
  return statement(db, 'SELECT * FROM users ORDER BY user_id').all() as UserRow[]
}

/** A new worker account: money in fen, times in epoch milliseconds. */
export interface NewWorker {
  phone: string
  userName: string
  nickName: string
  avatar: string
  age: number | null
  occupation: string
  status: number
  checkCertification: string
  checkCertificationMessage: string
  realName: string
  identityCardNumber: string
  birthday: string
  sex: number | null
  identityCardFront: string
  identityCardVerso: string
  emergencyPhone: string
  invitationCode: string | null
  divideScale: number
  divideTwoScale: number
  zhiFuBao: string
  zhiFuBaoName: string
  balanceFen: number
  cashQrCode: string
  riderOpenId: string
  cashDepositFen: number
  banned: boolean
  passwordHash: string | null
  createdAt: number
}

/** Returns the new worker's user id. */
export function insertWorker(db: Db, worker: NewWorker): number {
  return Number(
    statement(
      db,
      `INSERT INTO users (phone, password_hash, user_name, nick_name, avatar, age, occupation, status,
           check_certification, check_certification_message, real_name, identity_card_number, birthday, sex,
           identity_card_front, identity_card_verso, emergency_phone, invitation_code, divide_scale,
           divide_two_scale, zhi_fu_bao, zhi_fu_bao_name, balance_fen, cash_qr_code, rider_open_id,
           cash_deposit_fen, banned, created_at)
         VALUES (@phone, @passwordHash, @userName, @nickName, @avatar, @age, @occupation, @status,
           @checkCertification, @checkCertificationMessage, @realName, @identityCardNumber, @birthday, @sex,
           @identityCardFront, @identityCardVerso, @emergencyPhone, @invitationCode, @divideScale,
           @divideTwoScale, @zhiFuBao, @zhiFuBaoName, @balanceFen, @cashQrCode, @riderOpenId,
           @cashDepositFen, @banned, @createdAt)`,
    ).run({ ...worker, banned: worker.banned ? 1 : 0 }).lastInsertRowid,
  )
}

export function findUserById(db: Db, userId: number): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}
