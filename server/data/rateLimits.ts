import type { Db } from '../db'

/**
 * Counts one request against a limit's bucket (the limit's name and the client's key) and answers
 * the requests counted in its window so far, this one included. One statement, so requests that
 * arrive at once through any number of processes each count exactly once.
 */
export async function countRequest(
  db: Db,
  bucket: string,
  windowMs: number,
  now: number,
): Promise<{ hits: number; resetsAt: number }> {
  const row = await db.get<{ hits: number; resets_at: number }>(
    `INSERT INTO rate_limits (bucket, hits, resets_at) VALUES (@bucket, 1, @resetsAt)
     ON CONFLICT (bucket) DO UPDATE SET
       hits = CASE WHEN rate_limits.resets_at <= @now THEN 1 ELSE rate_limits.hits + 1 END,
       resets_at = CASE WHEN rate_limits.resets_at <= @now THEN @resetsAt ELSE rate_limits.resets_at END
     RETURNING hits, resets_at`,
    { bucket, now, resetsAt: now + windowMs },
  )
  return { hits: row!.hits, resetsAt: row!.resets_at }
}

/** Forgets the buckets whose window has passed (the next request would start afresh anyway). */
export async function forgetPassedWindows(db: Db, now: number): Promise<number> {
  return (await db.run('DELETE FROM rate_limits WHERE resets_at <= ?', [now])).changes
}
