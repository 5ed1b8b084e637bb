import type { Db } from '../db'

export interface LedgerEntry {
  userId: number
  amountFen: number
  title: string
  content?: string
  at?: number
}

async function recordMovement(db: Db, type: 1 | 2, entry: LedgerEntry): Promise<void> {
  await db.run(
    'INSERT INTO money_ledger (user_id, type, amount_fen, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [entry.userId, type, entry.amountFen, entry.title, entry.content ?? '', entry.at ?? Date.now()],
  )
}

/** Adds to the balance and records the movement, atomically. */
export async function addToBalance(db: Db, entry: LedgerEntry): Promise<void> {
  await db.transaction(async () => {
    await db.run('UPDATE users SET balance_fen = balance_fen + ? WHERE user_id = ?', [
      entry.amountFen,
      entry.userId,
    ])
    await recordMovement(db, 1, entry)
  })
}

/**
 * Takes from the balance only when it holds the amount: the check and the deduction are one
 * statement, so parallel requests can never take more than the balance. Returns whether it was taken.
 */
export async function takeFromBalance(db: Db, entry: LedgerEntry): Promise<boolean> {
  return await db.transaction(async () => {
    const taken = await db.run(
      'UPDATE users SET balance_fen = balance_fen - ? WHERE user_id = ? AND balance_fen >= ?',
      [entry.amountFen, entry.userId, entry.amountFen],
    )
    if (taken.changes !== 1) return false
    await recordMovement(db, 2, entry)
    return true
  })
}
