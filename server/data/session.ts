import type { Db } from '../db'
import type { UserRow } from '../users'
import { statement } from './statements'

export function insertSession(
  db: Db,
  session: { tokenHash: string; userId: number; at: number; expiresAt: number },
): void {
  statement(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    session.tokenHash,
    session.userId,
    session.at,
    session.expiresAt,
  )
}

/** The user of a session not expired at `now`, with the session's end. */
export function findSession(
  db: Db,
  tokenHash: string,
  now: number,
): { user: UserRow; expiresAt: number } | undefined {
  const row = statement(
    db,
    `SELECT users.*, sessions.expires_at AS session_expires_at FROM sessions
     JOIN users ON users.user_id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
  ).get(tokenHash, now) as (UserRow & { session_expires_at: number }) | undefined
  if (!row) return undefined
  const { session_expires_at: expiresAt, ...user } = row
  return { user, expiresAt }
}

export function setSessionEnd(db: Db, tokenHash: string, expiresAt: number): void {
  statement(db, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(expiresAt, tokenHash)
}

/** Deletes the session of this hash and every session expired at `now`. */
export function deleteSession(db: Db, tokenHash: string, now: number): void {
  statement(db, 'DELETE FROM sessions WHERE token_hash = ? OR expires_at <= ?').run(tokenHash, now)
}
