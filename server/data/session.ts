/*
 * Keeps login sessions in the `sessions` table, looked up by a token hash that the caller has
 * already computed. Times are plain numbers passed in by the caller, so expiry is judged against
 * the caller's `now`, not the database's clock.
 */
import type { Db } from '../db'
import type { UserRow } from '../users'

export async function insertSession(
  db: Db,
  session: { tokenHash: string; userId: number; at: number; expiresAt: number },
): Promise<void> {
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    session.tokenHash,
    session.userId,
    session.at,
    session.expiresAt,
  ])
}

/** The user of a session not expired at `now`, with the session's end. */
export async function findSession(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ user: UserRow; expiresAt: number } | undefined> {
  // The end is exclusive: with `expires_at` 1000, a session is found at 999 but not at 1000, the
  // moment from which `deleteSession` removes it.
  const row = await db.get<UserRow & { session_expires_at: number }>(
    `SELECT users.*, sessions.expires_at AS session_expires_at FROM sessions
     JOIN users ON users.user_id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    [tokenHash, now],
  )
  if (!row) return undefined
  // Takes the joined alias out again, so `user` holds only the columns of `users`.
  const { session_expires_at: expiresAt, ...user } = row
  return { user, expiresAt }
}

export async function setSessionEnd(db: Db, tokenHash: string, expiresAt: number): Promise<void> {
  await db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [expiresAt, tokenHash])
}

/** Deletes the session of this hash and every session expired at `now`. */
export async function deleteSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ? OR expires_at <= ?', [tokenHash, now])
}
