import type { Db } from '../db'
import type { IndentRow } from './orders'

/** The worker's enlistment state in the order: a holding or removed one first, else the latest. */
export async function enlistmentState(db: Db, indentId: number, userId: number): Promise<number | undefined> {
  return (await db.value(
    `SELECT order_state FROM indent_enlists WHERE indent_id = ? AND user_id = ?
     ORDER BY (order_state IN (1, 2, 5)) DESC, created_at DESC LIMIT 1`,
    [indentId, userId],
  )) as number | undefined
}

/** Records a new enlistment; the schema refuses one past the places or a second holding one. */
export async function insertEnlistment(db: Db, indentId: number, userId: number, at: number): Promise<void> {
  await db.run(
    `INSERT INTO indent_enlists (indent_id, user_id, order_state, created_at, updated_at)
     VALUES (?, ?, 1, ?, ?)`,
    [indentId, userId, at, at],
  )
}

export interface ReportedPosition {
  lat: number
  lng: number
  province: string
  city: string
  district: string
}

/** Keeps the worker's last reported position with the place names the app sent. */
export async function recordReportedPosition(
  db: Db,
  userId: number,
  position: ReportedPosition,
  at: number,
): Promise<void> {
  await db.run(
    `INSERT INTO rider_locations (user_id, lat, lng, province, city, district, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng,
       province = excluded.province, city = excluded.city, district = excluded.district,
       updated_at = excluded.updated_at`,
    [userId, position.lat, position.lng, position.province, position.city, position.district, at],
  )
}

/** Every company's id and name, for the console's publish form. */
export async function companyNames(db: Db): Promise<{ company_id: number; enterprise_name: string }[]> {
  return (await db.all('SELECT company_id, enterprise_name FROM companies ORDER BY company_id')) as {
    company_id: number
    enterprise_name: string
  }[]
}

export async function orderCount(db: Db): Promise<number> {
  return (await db.value('SELECT COUNT(*) FROM indents')) as number
}

/** The newest 100 orders with their companies' names. */
export async function latestOrders(db: Db): Promise<(IndentRow & { enterprise_name: string })[]> {
  return await db.all<
    IndentRow & { enterprise_name: string }
  >(`SELECT i.*, c.enterprise_name FROM indents i JOIN companies c ON c.company_id = i.company_id
     ORDER BY i.created_at DESC, i.indent_id DESC LIMIT 100`)
}
