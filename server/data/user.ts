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
