import type { SmsPurpose } from '../../src/contract/account'
import type { Db } from '../db'
import { statement } from './statements'

export type { SmsPurpose }

/** The part of an `sms_codes` row a check reads. */
export interface SmsCodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries_left: number
}

/** Which sends to count: to a phone, from a client address, both, or neither (every send). */
export interface SmsSendsOf {
  phone?: string
  address?: string
}

const SEND_FILTERS = {
  phone: 'phone = @phone',
  address: 'client_address = @address',
} as const

function sendsWhere(of: SmsSendsOf): string {
  const filters = (['phone', 'address'] as const).filter((key) => of[key] !== undefined)
  return ['created_at > @since', ...filters.map((key) => SEND_FILTERS[key])].join(' AND ')
}

/** When a code was last sent to the phone from the address; null when never. */
export function lastSmsSentAt(db: Db, of: { phone: string; address: string }): number | null {
  return statement(
    db,
    'SELECT MAX(created_at) FROM sms_codes WHERE phone = @phone AND client_address = @address',
  )
    .pluck()
    .get(of) as number | null
}

/** Codes sent since a moment, to a phone, from a client address, both or any. */
export function smsSendsSince(db: Db, of: SmsSendsOf, since: number): number {
  return statement(db, `SELECT COUNT(*) FROM sms_codes WHERE ${sendsWhere(of)}`)
    .pluck()
    .get({ ...of, since }) as number
}

export interface NewSmsCode {
  phone: string
  purpose: SmsPurpose
  codeHash: string
  address: string
  at: number
  expiresAt: number
  tries: number
}

/** Records a sent code; only the newest code of a phone counts, so the older ones are used up. */
export function replaceSmsCode(db: Db, code: NewSmsCode): void {
  db.transaction(() => {
    statement(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(code.phone)
    statement(
      db,
      `INSERT INTO sms_codes (phone, purpose, code_hash, client_address, created_at, expires_at, tries_left)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(code.phone, code.purpose, code.codeHash, code.address, code.at, code.expiresAt, code.tries)
  })()
}

/** The newest unused code sent to the phone for this purpose. */
export function newestSmsCode(db: Db, phone: string, purpose: SmsPurpose): SmsCodeRow | undefined {
  return statement(
    db,
    `SELECT id, code_hash, expires_at, tries_left FROM sms_codes
     WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
  ).get(phone, purpose) as SmsCodeRow | undefined
}

export function spendSmsCodeTry(db: Db, id: number): void {
  statement(db, 'UPDATE sms_codes SET tries_left = tries_left - 1 WHERE id = ?').run(id)
}

export function useSmsCode(db: Db, id: number): void {
  statement(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(id)
}

export function invitationCodeTaken(db: Db, code: string): boolean {
  return statement(db, 'SELECT 1 FROM users WHERE invitation_code = ?').get(code) !== undefined
}

export interface NewAccount {
  phone: string
  userName: string
  invitationCode: string
  inviterCode: string
  at: number
}

/** Creates the account of a worker signing in for the first time; returns its id. */
export function insertAccount(db: Db, account: NewAccount): number {
  return Number(
    statement(
      db,
      `INSERT INTO users (phone, user_name, invitation_code, inviter_code, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(account.phone, account.userName, account.invitationCode, account.inviterCode, account.at)
      .lastInsertRowid,
  )
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  statement(db, 'UPDATE users SET password_hash = ? WHERE user_id = ?').run(passwordHash, userId)
}
