import type { Db } from '../db'

/** The part of a `captchas` row a check reads. */
export interface CaptchaRow {
  id: string
  answer_x: number
  created_at: number
  expires_at: number
  checked: number
}

/** Removes puzzles drawn before a moment. */
export async function pruneCaptchas(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM captchas WHERE created_at < ?', [before])
}

/** Puzzles a client address drew since a moment. */
export async function captchasDrawnSince(db: Db, address: string, since: number): Promise<number> {
  return (await db.value('SELECT COUNT(*) FROM captchas WHERE client_address = ? AND created_at > ?', [
    address,
    since,
  ])) as number
}

export interface NewCaptcha {
  id: string
  answerX: number
  address: string
  at: number
  expiresAt: number
}

export async function insertCaptcha(db: Db, captcha: NewCaptcha): Promise<void> {
  await db.run(
    'INSERT INTO captchas (id, answer_x, client_address, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [captcha.id, captcha.answerX, captcha.address, captcha.at, captcha.expiresAt],
  )
}

export async function findCaptcha(db: Db, id: string): Promise<CaptchaRow | undefined> {
  return await db.get<CaptchaRow>('SELECT * FROM captchas WHERE id = ?', [id])
}

export async function markCaptchaChecked(db: Db, id: string): Promise<void> {
  await db.run('UPDATE captchas SET checked = 1 WHERE id = ?', [id])
}

/** Stores the hash of the verification text a solved puzzle gives, good until `expiresAt`. */
export async function setCaptchaVerification(
  db: Db,
  id: string,
  verificationHash: string,
  expiresAt: number,
): Promise<void> {
  await db.run('UPDATE captchas SET verification_hash = ?, verification_expires_at = ? WHERE id = ?', [
    verificationHash,
    expiresAt,
    id,
  ])
}

/** Uses up a verification, unused and not expired at `now`, by its hash; false when there is none such. */
export async function takeCaptchaVerification(
  db: Db,
  verificationHash: string,
  now: number,
): Promise<boolean> {
  return (
    (
      await db.run(
        `UPDATE captchas SET verification_used = 1
       WHERE verification_hash = ? AND verification_used = 0 AND verification_expires_at > ?`,
        [verificationHash, now],
      )
    ).changes === 1
  )
}
