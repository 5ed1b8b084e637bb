import type { Db } from '../db'

export interface Position {
  latitude: number
  longitude: number
}

/** Records where a worker last was (what the feed's position report stores). */
export async function recordWorkerPosition(
  db: Db,
  userId: number,
  position: Position,
  now = Date.now(),
): Promise<void> {
  await db.run(
    `INSERT INTO rider_locations (user_id, lat, lng, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, updated_at = excluded.updated_at`,
    [userId, position.latitude, position.longitude, now],
  )
}

/** Each worker with a bound push client and their last position, null where they never reported one. */
export async function pushedWorkerPositions(
  db: Db,
): Promise<{ userId: number; latitude: number | null; longitude: number | null }[]> {
  return (await db.all(`SELECT DISTINCT c.user_id AS "userId", p.lat AS latitude, p.lng AS longitude FROM push_clients c
     LEFT JOIN rider_locations p ON p.user_id = c.user_id WHERE c.user_id IS NOT NULL`)) as {
    userId: number
    latitude: number | null
    longitude: number | null
  }[]
}

/**
 * How long a push client id stays valid after its last use (minted, streamed or bound): `unusedTtlMs`
 * while no worker holds it, `boundTtlMs` once one does.
 */
export interface PushClientAges {
  now: number
  unusedTtlMs: number
  boundTtlMs: number
}

/**
 * The condition "still valid", with the parameters `@now`, `@unusedSince` and `@boundSince`: a
 * client whose channel a process holds open is valid however long ago it was minted.
 */
const FRESH =
  '(COALESCE(stream_until, 0) > @now OR updated_at >= CASE WHEN user_id IS NULL THEN CAST(@unusedSince AS BIGINT) ELSE CAST(@boundSince AS BIGINT) END)'

const since = ({ now, unusedTtlMs, boundTtlMs }: PushClientAges) => ({
  now,
  unusedSince: now - unusedTtlMs,
  boundSince: now - boundTtlMs,
})

/** Records a new push client after removing the stale ones. */
export async function insertPushClient(db: Db, clientId: string, ages: PushClientAges): Promise<void> {
  await db.run(`DELETE FROM push_clients WHERE NOT ${FRESH}`, since(ages))
  await db.run('INSERT INTO push_clients (client_id, created_at, updated_at) VALUES (?, ?, ?)', [
    clientId,
    ages.now,
    ages.now,
  ])
}

/** Whether a client id exists and is still valid. */
export async function pushClientValid(db: Db, clientId: string, ages: PushClientAges): Promise<boolean> {
  return (
    (await db.get(`SELECT 1 FROM push_clients WHERE client_id = @clientId AND ${FRESH}`, {
      clientId,
      ...since(ages),
    })) !== undefined
  )
}

/** Marks a client id used now: an open channel keeps its id. */
export async function touchPushClient(db: Db, clientId: string, now: number): Promise<void> {
  await db.run('UPDATE push_clients SET updated_at = ? WHERE client_id = ?', [now, clientId])
}

/** Binds a push client to a worker, whoever held it before; false for an unknown or expired client. */
export async function bindPushClient(
  db: Db,
  clientId: string,
  binding: { userId: number; sysPhone: number },
  ages: PushClientAges,
): Promise<boolean> {
  return (
    (
      await db.run(
        `UPDATE push_clients SET user_id = @userId, sys_phone = @sysPhone, updated_at = @now
       WHERE client_id = @clientId AND ${FRESH}`,
        {
          clientId,
          userId: binding.userId,
          sysPhone: binding.sysPhone,
          ...since(ages),
        },
      )
    ).changes > 0
  )
}

/** Workers with bound push clients and how many each has, for the console. */
export async function pushedWorkers(
  db: Db,
): Promise<{ phone: string; nick_name: string; clients: number }[]> {
  return (await db.all(`SELECT u.phone, u.nick_name, COUNT(*) AS clients FROM push_clients c JOIN users u ON u.user_id = c.user_id
     GROUP BY u.user_id, u.phone, u.nick_name ORDER BY u.user_id`)) as {
    phone: string
    nick_name: string
    clients: number
  }[]
}
