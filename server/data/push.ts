import type { Db } from '../db'
import { statement } from './statements'

/** The push client ids bound to these workers. */
export function boundClientIds(db: Db, userIds: number[]): string[] {
  return statement(db, 'SELECT client_id FROM push_clients WHERE user_id IN (SELECT value FROM json_each(?))')
    .pluck()
    .all(JSON.stringify(userIds)) as string[]
}

export interface Position {
  latitude: number
  longitude: number
}

/** Records where a worker last was (what the feed's position report stores). */
export function recordWorkerPosition(db: Db, userId: number, position: Position, now = Date.now()): void {
  statement(
    db,
    `INSERT INTO rider_locations (user_id, lat, lng, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, updated_at = excluded.updated_at`,
  ).run(userId, position.latitude, position.longitude, now)
}

/** Each worker with a bound push client and their last position, null where they never reported one. */
export function pushedWorkerPositions(
  db: Db,
): { userId: number; latitude: number | null; longitude: number | null }[] {
  return statement(
    db,
    `SELECT DISTINCT c.user_id AS userId, p.lat AS latitude, p.lng AS longitude FROM push_clients c
     LEFT JOIN rider_locations p ON p.user_id = c.user_id WHERE c.user_id IS NOT NULL`,
  ).all() as { userId: number; latitude: number | null; longitude: number | null }[]
}

/**
 * Records a new push client after removing the stale ones: ids never bound to a worker go after
 * `unboundTtlMs`, bound ones `boundTtlMs` after their last binding.
 */
export function insertPushClient(
  db: Db,
  clientId: string,
  { now, unboundTtlMs, boundTtlMs }: { now: number; unboundTtlMs: number; boundTtlMs: number },
): void {
  statement(db, 'DELETE FROM push_clients WHERE (user_id IS NULL AND created_at < ?) OR updated_at < ?').run(
    now - unboundTtlMs,
    now - boundTtlMs,
  )
  statement(db, 'INSERT INTO push_clients (client_id, created_at, updated_at) VALUES (?, ?, ?)').run(
    clientId,
    now,
    now,
  )
}

export function pushClientExists(db: Db, clientId: string): boolean {
  return statement(db, 'SELECT 1 FROM push_clients WHERE client_id = ?').get(clientId) !== undefined
}

/** Binds a push client to a worker, whoever held it before; false for an unknown client. */
export function bindPushClient(
  db: Db,
  clientId: string,
  userId: number,
  sysPhone: number,
  now: number,
): boolean {
  return (
    statement(
      db,
      'UPDATE push_clients SET user_id = ?, sys_phone = ?, updated_at = ? WHERE client_id = ?',
    ).run(userId, sysPhone, now, clientId).changes > 0
  )
}

/** Workers with bound push clients and how many each has, for the console. */
export function pushedWorkers(db: Db): { phone: string; nick_name: string; clients: number }[] {
  return statement(
    db,
    `SELECT u.phone, u.nick_name, COUNT(*) AS clients FROM push_clients c JOIN users u ON u.user_id = c.user_id
     GROUP BY c.user_id ORDER BY u.user_id`,
  ).all() as { phone: string; nick_name: string; clients: number }[]
}
