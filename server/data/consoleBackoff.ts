import type { Db } from '../db'

/** Until when the address is locked out, counting only failures since `since`; 0: not at all. */
export async function lockedUntil(db: Db, address: string, since: number): Promise<number> {
  return (
    (await db.value<number>(
      'SELECT locked_until FROM console_password_failures WHERE address = ? AND last_at >= ?',
      [address, since],
    )) ?? 0
  )
}

/**
 * Counts a wrong password of the address at `now` and answers its failures so far; those before
 * `since` are forgotten. One statement, so failures through several processes at once all count.
 */
export async function countFailure(db: Db, address: string, now: number, since: number): Promise<number> {
  return (await db.value<number>(
    `INSERT INTO console_password_failures (address, failures, last_at, locked_until) VALUES (@address, 1, @now, 0)
     ON CONFLICT (address) DO UPDATE SET
       failures = CASE WHEN console_password_failures.last_at < @since THEN 1
                       ELSE console_password_failures.failures + 1 END,
       last_at = @now
     RETURNING failures`,
    { address, now, since },
  ))!
}

export async function lockOut(db: Db, address: string, until: number): Promise<void> {
  await db.run('UPDATE console_password_failures SET locked_until = ? WHERE address = ?', [until, address])
}

export async function forgetFailures(db: Db, address: string): Promise<void> {
  await db.run('DELETE FROM console_password_failures WHERE address = ?', [address])
}

/** Forgets the addresses whose last failure is before `since`, and all but the `keep` latest. */
export async function forgetStaleFailures(db: Db, since: number, keep: number): Promise<void> {
  await db.run('DELETE FROM console_password_failures WHERE last_at < ?', [since])
  await db.run(
    `DELETE FROM console_password_failures WHERE last_at <
       (SELECT last_at FROM console_password_failures ORDER BY last_at DESC LIMIT 1 OFFSET ?)`,
    [keep - 1],
  )
}
