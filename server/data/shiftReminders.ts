import type { Db } from '../db'
import { jsonListRows } from '../db/sql'

/** A working day of a shift a worker is enlisted in, as the reminder check reads it. */
export interface DueShiftRow {
  enlist_id: number
  user_id: number
  indent_id: number
  work_require: string
  start_time: string
  work_date: string
}

/**
 * The working days among `dates` (China dates) of orders the worker is still enlisted in ("已报名"),
 * not yet reminded of and not yet signed in.
 */
export async function unremindedShiftDays(db: Db, dates: string[]): Promise<DueShiftRow[]> {
  return await db.all<DueShiftRow>(
    `SELECT e.enlist_id, e.user_id, i.indent_id, i.work_require, i.start_time, d.value AS work_date
     FROM indent_enlists e
     JOIN indents i ON i.indent_id = e.indent_id
     JOIN (${jsonListRows(db.engine, 'TEXT')}) d ON d.value BETWEEN i.start_date AND i.end_date
     WHERE e.order_state = 1
       AND NOT EXISTS (SELECT 1 FROM shift_reminders r WHERE r.enlist_id = e.enlist_id AND r.work_date = d.value)
       AND NOT EXISTS (SELECT 1 FROM user_signs s
                       WHERE s.enlist_id = e.enlist_id AND s.work_date = d.value AND s.start_at IS NOT NULL)`,
    [JSON.stringify(dates)],
  )
}

/** Records that a working day was reminded of (once: a second record is ignored). */
export async function recordShiftReminder(
  db: Db,
  enlistId: number,
  workDate: string,
  sentAt: number,
): Promise<void> {
  await db.run(
    'INSERT INTO shift_reminders (enlist_id, work_date, sent_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    [enlistId, workDate, sentAt],
  )
}
