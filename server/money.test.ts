/*
 * Runs credits and debits against a test server's database and reads the results back from the
 * user row and the ledger. The first test walks one worker's balance up, past its limit and down
 * to zero; the second feeds amounts that must be rejected.
 */
import { describe, expect, it } from 'vitest'
import { creditBalance, debitBalance } from './money'
import { testServer } from './testing'
import { findUserByPhone } from './data/user'

describe('balance movements', () => {
  it('credits and debits with a ledger row each, never below zero', async () => {
    const app = await testServer()
    const user = (await findUserByPhone(app.db, '13800000002'))!
    const start = user.balance_fen
    await creditBalance(app.db, { userId: user.user_id, amountFen: 12345, title: '工资结算' })
    // One fen more than the worker has. The refusal must also leave no trace: the ledger
    // comparison below allows just two rows.
    expect(
      await debitBalance(app.db, { userId: user.user_id, amountFen: start + 12345 + 1, title: '提现' }),
    ).toBe(false)
    // Taking exactly the whole balance is allowed, which fixes the boundary between the two
    // debits.
    expect(
      await debitBalance(app.db, { userId: user.user_id, amountFen: start + 12345, title: '提现' }),
    ).toBe(true)
    expect((await findUserByPhone(app.db, '13800000002'))!.balance_fen).toBe(0)
    const rows = await app.db.all('SELECT type, amount_fen FROM money_ledger WHERE user_id = ? ORDER BY id', [
      user.user_id,
    ])
    expect(rows).toEqual([
      { type: 1, amount_fen: 12345 },
      { type: 2, amount_fen: start + 12345 },
    ])
  })

  it.each([0, -5, 1.5])('refuses an amount of %s fen', async (fen) => {
    const app = await testServer()
    const user = (await findUserByPhone(app.db, '13800000001'))!
    await expect(
      creditBalance(app.db, { userId: user.user_id, amountFen: fen, title: 'x' }),
    ).rejects.toThrow()
    await expect(debitBalance(app.db, { userId: user.user_id, amountFen: fen, title: 'x' })).rejects.toThrow()
  })
})
