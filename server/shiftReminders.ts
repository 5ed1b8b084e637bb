/**
 * The reminder before a shift: once a minute the backend looks for the working days of enlisted
 * shifts that start within the next hour, and pushes each worker one message per day, through the
 * push channel of the new-order messages.
 */
import type { FastifyInstance } from 'fastify'
import { chinaClock, chinaMoment } from './attendance'
import { recordShiftReminder, unremindedShiftDays } from './data/shiftReminders'
import { chinaDate } from './format'
import { runPeriodically } from './periodic'
import { pushToUsers, type PushMessage } from './routes/push'

export const SHIFT_REMINDER_PUSH_TYPE = '2001'
/** How long before its start a working day is reminded of. */
export const REMIND_BEFORE_MS = 60 * 60_000
export const CHECK_EVERY_MS = 60_000

export interface ShiftReminder {
  enlistId: number
  userId: number
  indentId: number
  workDate: string
  message: PushMessage & { payload: { indentId: number; title: string; startTime: string } }
}

/** "「title」将于 HH:MM 开工，请按时到岗签到" — the app writes the same words from the payload. */
export const reminderText = (title: string, startTime: string) =>
  `「${title}」将于 ${startTime} 开工，请按时到岗签到`

/**
 * The working days that start after `now` and at most an hour later, of orders the worker is still
 * enlisted in ("已报名"), not yet reminded of and not yet signed in.
 */
export async function dueReminders(app: FastifyInstance, now: number): Promise<ShiftReminder[]> {
  const dates = [...new Set([chinaDate(now), chinaDate(now + REMIND_BEFORE_MS)])]
  const rows = await unremindedShiftDays(app.db, dates)
  return rows
    .filter((row) => {
      const start = chinaMoment(row.work_date, row.start_time)
      return start > now && start - now <= REMIND_BEFORE_MS
    })
    .map((row) => {
      const startTime = chinaClock(chinaMoment(row.work_date, row.start_time))
      return {
        userId: row.user_id,
        indentId: row.indent_id,
        workDate: row.work_date,
        enlistId: row.enlist_id,
        message: {
          content: reminderText(row.work_require, startTime),
          payload: {
            isShowNotify: 1,
            pushType: SHIFT_REMINDER_PUSH_TYPE,
            indentId: row.indent_id,
            title: row.work_require,
            startTime,
          },
        },
      }
    })
}

/**
 * One check: pushes the due reminders and records those that reached a device, so each working
 * day is reminded once; a worker with no device online is reminded when one comes online within
 * the hour. Returns the reminders sent.
 */
export async function checkShiftReminders(app: FastifyInstance, now = Date.now()): Promise<ShiftReminder[]> {
  const sent: ShiftReminder[] = []
  for (const reminder of await dueReminders(app, now)) {
    if ((await pushToUsers(app, [reminder.userId], reminder.message)) === 0) continue
    await recordShiftReminder(app.db, reminder.enlistId, reminder.workDate, now)
    sent.push(reminder)
  }
  return sent
}

/** Runs the check once a minute while the server is up, in one process at a time. */
export function startShiftReminders(app: FastifyInstance): void {
  runPeriodically(app, 'shift-reminders', CHECK_EVERY_MS, () => checkShiftReminders(app))
}
