import type { Db } from '../db'
import { statement } from './statements'

export interface LedgerEntry {
  userId: number
  amountFen: number
  title: string
  content?: string
  at?: number
}

function recordMovement(db: Db, type: 1 | 2, entry: LedgerEntry): void {
  statement(
    db,
    'INSERT INTO money_ledger (user_id, type, amount_fen, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(entry.userId, type, entry.amountFen, entry.title, entry.content ?? '', entry.at ?? Date.now())
}

/** Adds to the balance and records the movement, atomically. */
export function addToBalance(db: Db, entry: LedgerEntry): void {
  db.transaction(() => {
    statement(db, 'UPDATE users SET balance_fen = balance_fen + ? WHERE user_id = ?').run(
      entry.amountFen,
      entry.userId,
    )
    recordMovement(db, 1, entry)
  })()
}

/**
 * Takes from the balance only when it holds the amount: the check and the deduction are one
 * statement, so parallel requests can never take more than the balance. Returns whether it was taken.
 */
export function takeFromBalance(db: Db, entry: LedgerEntry): boolean {
  return db.transaction(() => {
    const taken = statement(
      db,
      'UPDATE users SET balance_fen = balance_fen - ? WHERE user_id = ? AND balance_fen >= ?',
    ).run(entry.amountFen, entry.userId, entry.amountFen)
    if (taken.changes !== 1) return false
    recordMovement(db, 2, entry)
    return true
  })()
}
