import type { Db } from './db'

export interface LedgerEntry {
  userId: number
  amountFen: number
  title: string
  content?: string
  at?: number
}

/**
 * Adds money to a worker's balance (a settled wage day, a refunded deposit, a failed payout) and
 * records the movement, atomically.
 */
export function creditBalance(db: Db, entry: LedgerEntry): void {
  if (!Number.isInteger(entry.amountFen) || entry.amountFen <= 0)
    throw new Error('a credit is a positive whole number of fen')
  db.transaction(() => {
    db.prepare('UPDATE users SET balance_fen = balance_fen + ? WHERE user_id = ?').run(
      entry.amountFen,
      entry.userId,
    )
    db.prepare(
      'INSERT INTO money_ledger (user_id, type, amount_fen, title, content, created_at) VALUES (?, 1, ?, ?, ?, ?)',
    ).run(entry.userId, entry.amountFen, entry.title, entry.content ?? '', entry.at ?? Date.now())
  })()
}

/**
 * Takes money from a worker's balance only when it is there: the check and the deduction are one
 * statement, so parallel requests can never take more than the balance. Returns whether it was taken.
 */
export function debitBalance(db: Db, entry: LedgerEntry): boolean {
  if (!Number.isInteger(entry.amountFen) || entry.amountFen <= 0)
    throw new Error('a debit is a positive whole number of fen')
  return db.transaction(() => {
    const taken = db
      .prepare('UPDATE users SET balance_fen = balance_fen - ? WHERE user_id = ? AND balance_fen >= ?')
      .run(entry.amountFen, entry.userId, entry.amountFen)
    if (taken.changes !== 1) return false
    db.prepare(
      'INSERT INTO money_ledger (user_id, type, amount_fen, title, content, created_at) VALUES (?, 2, ?, ?, ?, ?)',
    ).run(entry.userId, entry.amountFen, entry.title, entry.content ?? '', entry.at ?? Date.now())
    return true
  })()
}
