/*
 * Starts a seeded test server and checks that each user's stored balance and deposit equal the
 * sums of their ledger entries.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'

describe('demo wallets', () => {
  it("explain every seeded worker's balance and deposit by their ledgers", async () => {
    const app = await testServer()
    // Type 1 adds and other types subtract; COALESCE turns the null sum of a user without entries
    // into 0, which toBe can match.
    const rows = (await app.db.all(`SELECT u.phone, u.balance_fen AS balance, u.cash_deposit_fen AS deposit,
           (SELECT COALESCE(SUM(CASE type WHEN 1 THEN amount_fen ELSE -amount_fen END), 0)
              FROM money_ledger m WHERE m.user_id = u.user_id) AS "moneyLedger",
           (SELECT COALESCE(SUM(CASE type WHEN 1 THEN amount_fen ELSE -amount_fen END), 0)
              FROM deposit_ledger d WHERE d.user_id = u.user_id) AS "depositLedger"
         FROM users u ORDER BY u.phone`)) as {
      phone: string
      balance: number
      deposit: number
      moneyLedger: number
      depositLedger: number
    }[]
    // Ensures the loop compares a real amount: depositDemoWorker has 12000 fen, so rows of zeros
    // alone cannot pass.
    expect(rows.filter((row) => row.balance > 0).map((row) => row.phone)).toContain('13800000003')
    for (const row of rows) {
      expect(row.moneyLedger, `balance of ${row.phone}`).toBe(row.balance)
      expect(row.depositLedger, `deposit of ${row.phone}`).toBe(row.deposit)
    }
  })
})
