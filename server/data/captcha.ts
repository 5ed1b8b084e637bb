import type { Db } from '../db'
import { statement } from './statements'

/** The part of a `captchas` row a check reads. */
export interface CaptchaRow {
  id: string
  answer_x: number
  created_at: number
  expires_at: number
  checked: number
}

/** Removes puzzles drawn before a moment. */
export function pruneCaptchas(db: Db, before: number): void {
  statement(db, 'DELETE FROM captchas WHERE created_at < ?').run(before)
}

/** Puzzles a client address drew since a moment. */
export function captchasDrawnSince(db: Db, address: string, since: number): number {
  return statement(db, 'SELECT COUNT(*) FROM captchas WHERE client_address = ? AND created_at > ?')
    .pluck()
    .get(address, since) as number
}

export interface NewCaptcha {
  id: string
  answerX: number
  address: string
  at: number
  expiresAt: number
}

export function insertCaptcha(db: Db, captcha: NewCaptcha): void {
  statement(
    db,
    'INSERT INTO captchas (id, answer_x, client_address, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(captcha.id, captcha.answerX, captcha.address, captcha.at, captcha.expiresAt)
}

export function findCaptcha(db: Db, id: string): CaptchaRow | undefined {
  return statement(db, 'SELECT * FROM captchas WHERE id = ?').get(id) as CaptchaRow | undefined
}

export function markCaptchaChecked(db: Db, id: string): void {
  statement(db, 'UPDATE captchas SET checked = 1 WHERE id = ?').run(id)
}

/** Stores the hash of the verification text a solved puzzle gives, good until `expiresAt`. */
export function setCaptchaVerification(
  db: Db,
  id: string,
  verificationHash: string,
  expiresAt: number,
): void {
  statement(db, 'UPDATE captchas SET verification_hash = ?, verification_expires_at = ? WHERE id = ?').run(
    verificationHash,
    expiresAt,
    id,
  )
}

/** Uses up a verification, unused and not expired at `now`, by its hash; false when there is none such. */
export function takeCaptchaVerification(db: Db, verificationHash: string, now: number): boolean {
  return (
    statement(
      db,
      `UPDATE captchas SET verification_used = 1
       WHERE verification_hash = ? AND verification_used = 0 AND verification_expires_at > ?`,
    ).run(verificationHash, now).changes === 1
  )
}
