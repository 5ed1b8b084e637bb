import type { Db } from './db'
import { addToBalance, type LedgerEntry, takeFromBalance } from './data/money'

export type { LedgerEntry } from './data/money'

function checkAmount(entry: LedgerEntry, what: string): void {
  if (!Number.isInteger(entry.amountFen) || entry.amountFen <= 0)
    throw new Error(`a ${what} is a positive whole number of fen`)
}

/**
 * Adds money to a worker's balance (a settled wage day, a refunded deposit, a failed payout) and
 * records the movement, atomically.
 */
export async function creditBalance(db: Db, entry: LedgerEntry): Promise<void> {
  checkAmount(entry, 'credit')
  await addToBalance(db, entry)
}

/**
 * Takes money from a worker's balance only when it is there; parallel requests can never take more
 * than the balance. Returns whether it was taken.
 */
export async function debitBalance(db: Db, entry: LedgerEntry): Promise<boolean> {
  checkAmount(entry, 'debit')
  return await takeFromBalance(db, entry)
}
