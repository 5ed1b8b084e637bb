/*
 * Reads and writes worker accounts in the `users` table. Callers use camelCase fields, and the SQL
 * here maps them to snake_case columns, while reads hand back the rows under their column names.
 * Profile changes go through a fixed map from field to column, because a column name cannot be
 * bound as a parameter.
 */
import type { Db } from '../db'
import type { SqlValue } from '../db/sql'
import type { UserRow } from '../users'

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
export async function updateProfile(
  db: Db,
  userId: number,
  changes: [ProfileField, SqlValue][],
): Promise<void> {
  // Placeholders and values both follow the order of `changes`, with the user id last. Changing
  // `nickName` and `age` gives `SET nick_name = ?, age = ?`, bound to the two values and then the
  // id. `changes` must hold at least one entry, since an empty SET list is a syntax error.
  const columns = changes.map(([field]) => `${PROFILE_COLUMNS[field]} = ?`)
  await db.run(`UPDATE users SET ${columns.join(', ')} WHERE user_id = ?`, [
    ...changes.map(([, value]) => value),
    userId,
  ])
}

/** Every account, in the order they registered. */
export async function allUsers(db: Db): Promise<UserRow[]> {
  return await db.all<UserRow>('SELECT * FROM users ORDER BY user_id')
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
  /**
   * Whole fen, so a balance of 12.50 yuan is passed as 1250.
   */
  balanceFen: number
  cashQrCode: string
  riderOpenId: string
  cashDepositFen: number
  /**
   * A boolean here, but `insertWorker` stores it as 1 or 0.
   */
  banned: boolean
  passwordHash: string | null
  createdAt: number
}

/** Returns the new worker's user id. */
export async function insertWorker(db: Db, worker: NewWorker): Promise<number> {
  return (await db.value<number>(
    `INSERT INTO users (phone, password_hash, user_name, nick_name, avatar, age, occupation, status,
           check_certification, check_certification_message, real_name, identity_card_number, birthday, sex,
           identity_card_front, identity_card_verso, emergency_phone, invitation_code, divide_scale,
           divide_two_scale, zhi_fu_bao, zhi_fu_bao_name, balance_fen, cash_qr_code, rider_open_id,
           cash_deposit_fen, banned, created_at)
         VALUES (@phone, @passwordHash, @userName, @nickName, @avatar, @age, @occupation, @status,
           @checkCertification, @checkCertificationMessage, @realName, @identityCardNumber, @birthday, @sex,
           @identityCardFront, @identityCardVerso, @emergencyPhone, @invitationCode, @divideScale,
           @divideTwoScale, @zhiFuBao, @zhiFuBaoName, @balanceFen, @cashQrCode, @riderOpenId,
           @cashDepositFen, @banned, @createdAt) RETURNING user_id`,
    { ...worker, banned: worker.banned ? 1 : 0 },
  ))!
}

export async function findUserById(db: Db, userId: number): Promise<UserRow | undefined> {
  return await db.get<UserRow>('SELECT * FROM users WHERE user_id = ?', [userId])
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return await db.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone])
}
