/** The rules of work orders: when an order is open, and who may enlist in it. */
import { ORDER_STATE } from '../src/contract/order'
import { enlistmentState, insertEnlistment } from './data/indent'
import { findIndentFor, type IndentRow } from './data/orders'
import type { Db } from './db'
import { Refusal } from './errors'
import { chinaDate } from './format'
import type { UserRow } from './users'
import { brokenConstraint } from './db/sql'

/** An order takes enlistments while it is open (state 1) and its last working day has not passed. */
export function isIndentOpen(row: IndentRow, now = Date.now()): boolean {
  return row.indent_state === 1 && row.end_date >= chinaDate(now)
}

/** The enlistment states that hold a place (enlisted, completed). */
export const PLACE_HOLDING_STATES = [ORDER_STATE.enlisted, ORDER_STATE.completed] as const

export const ENLIST_MSG = {
  uncertified: '请先完成实名认证后再抢单',
  missing: '工单不存在',
  closed: '抱歉，工单无效或已过期',
  again: '您已报名该工单，请勿重复报名',
  removed: '您已被移出该工单，无法再次报名',
  full: '抱歉，工单已报满',
} as const

/** Why this worker cannot enlist in this order now, or undefined when nothing stands in the way. */
async function enlistRefusal(
  db: Db,
  user: UserRow,
  indentId: number,
  now: number,
): Promise<string | undefined> {
  if (user.check_certification !== '1') return ENLIST_MSG.uncertified
  const indent = await findIndentFor(db, indentId, user.user_id)
  if (!indent) return ENLIST_MSG.missing
  if (!isIndentOpen(indent, now)) return ENLIST_MSG.closed
  const state = await enlistmentState(db, indentId, user.user_id)
  if (state === ORDER_STATE.enlisted || state === ORDER_STATE.completed) return ENLIST_MSG.again
  if (state === ORDER_STATE.removed) return ENLIST_MSG.removed
  if (indent.enlist_count >= indent.people_num) return ENLIST_MSG.full
  return undefined
}

/**
 * Enlists the worker, or throws the refusal. The checks and the insert run in one immediate
 * transaction, and the schema refuses a headcount past the places or a second holding enlistment,
 * so two enlistments at once can never overfill an order.
 */
export async function enlist(db: Db, user: UserRow, indentId: number, now = Date.now()): Promise<void> {
  try {
    await db.transaction(async () => {
      const refusal = await enlistRefusal(db, user, indentId, now)
      if (refusal) throw new Refusal(refusal)
      await insertEnlistment(db, indentId, user.user_id, now)
    })
  } catch (error) {
    const broken = brokenConstraint(error)
    if (broken === 'check') throw new Refusal(ENLIST_MSG.full)
    if (broken === 'unique') throw new Refusal(ENLIST_MSG.again)
    throw error
  }
}
