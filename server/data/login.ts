import type { SmsPurpose } from '../../src/contract/account'
import type { Db } from '../db'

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
export async function lastSmsSentAt(db: Db, of: { phone: string; address: string }): Promise<number | null> {
  return (await db.value(
    'SELECT MAX(created_at) FROM sms_codes WHERE phone = @phone AND client_address = @address',
    of,
  )) as number | null
}

/** Codes sent since a moment, to a phone, from a client address, both or any. */
export async function smsSendsSince(db: Db, of: SmsSendsOf, since: number): Promise<number> {
  return (await db.value(`SELECT COUNT(*) FROM sms_codes WHERE ${sendsWhere(of)}`, {
    ...of,
    since,
  })) as number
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
export async function replaceSmsCode(db: Db, code: NewSmsCode): Promise<void> {
  await db.transaction(async () => {
    await db.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0', [code.phone])
    await db.run(
      `INSERT INTO sms_codes (phone, purpose, code_hash, client_address, created_at, expires_at, tries_left)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [code.phone, code.purpose, code.codeHash, code.address, code.at, code.expiresAt, code.tries],
    )
  })
}

/** The newest unused code sent to the phone for this purpose. */
export async function newestSmsCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
): Promise<SmsCodeRow | undefined> {
  return await db.get<SmsCodeRow>(
    `SELECT id, code_hash, expires_at, tries_left FROM sms_codes
     WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
    [phone, purpose],
  )
}

export async function spendSmsCodeTry(db: Db, id: number): Promise<void> {
  await db.run('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE id = ?', [id])
}

export async function useSmsCode(db: Db, id: number): Promise<void> {
  await db.run('UPDATE sms_codes SET used = 1 WHERE id = ?', [id])
}

export async function invitationCodeTaken(db: Db, code: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM users WHERE invitation_code = ?', [code])) !== undefined
}

export interface NewAccount {
  phone: string
  userName: string
  invitationCode: string
  inviterCode: string
  at: number
}

/** Creates the account of a worker signing in for the first time; returns its id. */
export async function insertAccount(db: Db, account: NewAccount): Promise<number> {
  return (await db.value<number>(
    `INSERT INTO users (phone, user_name, invitation_code, inviter_code, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING user_id`,
    [account.phone, account.userName, account.invitationCode, account.inviterCode, account.at],
  ))!
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE user_id = ?', [passwordHash, userId])
}
