import { WITHDRAWAL } from '../../src/contract/wallet'
import type { Db } from '../db'
import type { SqlValue } from '../db/sql'
import { fenToYuan, formatDateTime } from '../format'
import type { PageQuery } from '../paging'
import { fetchPage } from './paging'

interface LedgerRow {
  title: string
  content: string
  type: number
  amount_fen: number
  created_at: number
}

/** One page of the worker's money ledger, newest first, as the app lists it. */
export async function moneyLedgerPage(db: Db, userId: number, query: PageQuery) {
  return await fetchPage(
    db,
    `SELECT title, content, type, amount_fen, created_at FROM money_ledger
     WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    [userId],
    query,
    (row: LedgerRow) => ({
      title: row.title,
      content: row.content,
      createTime: formatDateTime(row.created_at),
      type: row.type,
      money: fenToYuan(row.amount_fen),
    }),
  )
}

export interface WithdrawalRow {
  id: number
  user_id: number
  classify: number
  amount_fen: number
  fee_fen: number
  zhi_fu_bao: string
  zhi_fu_bao_name: string
  state: number
  refund: string
  created_at: number
  out_at: number | null
}

/** A Withdrawal record as the app reads it: `money` is what reaches the worker, `rate` the fee kept. */
export function toWithdrawalRecord(row: WithdrawalRow) {
  return {
    id: row.id,
    classify: row.classify,
    state: row.state,
    zhifubao: row.zhi_fu_bao,
    zhifubaoName: row.zhi_fu_bao_name,
    money: fenToYuan(row.amount_fen - row.fee_fen),
    rate: fenToYuan(row.fee_fen),
    createAt: formatDateTime(row.created_at),
    outAt: row.out_at == null ? '' : formatDateTime(row.out_at),
    refund: row.refund,
  }
}

/** One page of the worker's withdrawal applications, newest first. */
export async function withdrawalPage(db: Db, userId: number, query: PageQuery) {
  return await fetchPage(
    db,
    'SELECT * FROM cash_withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    [userId],
    query,
    toWithdrawalRecord,
  )
}

/** One page of the worker's deposit ledger, newest first. */
export async function depositLedgerPage(db: Db, userId: number, query: PageQuery) {
  return await fetchPage(
    db,
    `SELECT title, type, amount_fen, created_at FROM deposit_ledger
     WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    [userId],
    query,
    (row: Omit<LedgerRow, 'content'>) => ({
      title: row.title,
      type: row.type,
      money: fenToYuan(row.amount_fen),
      createTime: formatDateTime(row.created_at),
    }),
  )
}

/** The worker's WeChat collection code. */
export async function setCashQrCode(db: Db, userId: number, cashQrCode: string): Promise<void> {
  await db.run('UPDATE users SET cash_qr_code = ? WHERE user_id = ?', [cashQrCode, userId])
}

/** What a withdrawal needs of the worker: the balance and the payout accounts. */
export interface PayoutAccount {
  balance_fen: number
  zhi_fu_bao: string
  zhi_fu_bao_name: string
  rider_open_id: string
}

export async function payoutAccount(db: Db, userId: number): Promise<PayoutAccount | undefined> {
  return await db.get<PayoutAccount>(
    'SELECT balance_fen, zhi_fu_bao, zhi_fu_bao_name, rider_open_id FROM users WHERE user_id = ?',
    [userId],
  )
}

export interface NewWithdrawal {
  userId: number
  classify: number
  amountFen: number
  feeFen: number
  zhiFuBao: string
  zhiFuBaoName: string
  at: number
}

/** Records a withdrawal application in progress; returns its id. */
export async function insertWithdrawal(db: Db, withdrawal: NewWithdrawal): Promise<number> {
  const { userId, classify, amountFen, feeFen, zhiFuBao, zhiFuBaoName, at } = withdrawal
  return (await db.value<number>(
    `INSERT INTO cash_withdrawals (user_id, classify, amount_fen, fee_fen, zhi_fu_bao, zhi_fu_bao_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [userId, classify, amountFen, feeFen, zhiFuBao, zhiFuBaoName, at],
  ))!
}

export async function withdrawalById(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return await db.get<WithdrawalRow>('SELECT * FROM cash_withdrawals WHERE id = ?', [id])
}

/** Marks an application in progress paid out; false when it is not in progress. */
export async function markPaidOut(db: Db, id: number, at: number): Promise<boolean> {
  return (
    (
      await db.run('UPDATE cash_withdrawals SET state = ?, out_at = ? WHERE id = ? AND state = ?', [
        WITHDRAWAL.paidOut,
        at,
        id,
        WITHDRAWAL.inProgress,
      ])
    ).changes === 1
  )
}

/** Marks an application in progress failed with its reason; false when it is not in progress. */
export async function markFailed(db: Db, id: number, reason: string): Promise<boolean> {
  return (
    (
      await db.run('UPDATE cash_withdrawals SET state = ?, refund = ? WHERE id = ? AND state = ?', [
        WITHDRAWAL.failed,
        reason,
        id,
        WITHDRAWAL.inProgress,
      ])
    ).changes === 1
  )
}

/** The sums behind the Wallet summary, in fen. */
export async function walletSums(db: Db, userId: number) {
  const sum = async (sql: string, ...params: SqlValue[]) =>
    ((await db.value(sql, [userId, ...params])) as number | null) ?? 0
  const user = (await db.get('SELECT balance_fen, cash_deposit_fen FROM users WHERE user_id = ?', [
    userId,
  ])) as {
    balance_fen: number
    cash_deposit_fen: number
  }
  const withdrawn = async (state: number) =>
    await sum('SELECT SUM(amount_fen) FROM cash_withdrawals WHERE user_id = ? AND state = ?', state)
  return {
    balanceFen: user.balance_fen,
    depositFen: user.cash_deposit_fen,
    creditedFen: await sum('SELECT SUM(amount_fen) FROM money_ledger WHERE user_id = ? AND type = 1'),
    inProgressFen: await withdrawn(WITHDRAWAL.inProgress),
    returnedFen: await withdrawn(WITHDRAWAL.failed),
    refundedFen: await sum('SELECT SUM(amount_fen) FROM deposit_ledger WHERE user_id = ? AND type = 2'),
  }
}

/** What the worker has withdrawn: the applications paid out (a failed one came back, one in progress is still "提现中"). */
export async function paidOutFen(db: Db, userId: number): Promise<number> {
  return (await db.value(
    'SELECT COALESCE(SUM(amount_fen), 0) FROM cash_withdrawals WHERE user_id = ? AND state = ?',
    [userId, WITHDRAWAL.paidOut],
  )) as number
}

export async function insertDepositOrder(
  db: Db,
  order: { orderNo: string; userId: number; provider: string; amountFen: number; at: number },
): Promise<void> {
  await db.run(
    'INSERT INTO deposit_orders (order_no, user_id, provider, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
    [order.orderNo, order.userId, order.provider, order.amountFen, order.at],
  )
}

/** The amount of a worker's deposit order; undefined for an unknown order or another worker's. */
export async function depositOrderAmount(
  db: Db,
  orderNo: string,
  userId: number,
): Promise<number | undefined> {
  return (await db.value('SELECT amount_fen FROM deposit_orders WHERE order_no = ? AND user_id = ?', [
    orderNo,
    userId,
  ])) as number | undefined
}

/** Marks an unpaid order paid; false when it was paid already. */
export async function markDepositOrderPaid(db: Db, orderNo: string, at: number): Promise<boolean> {
  return (
    (
      await db.run('UPDATE deposit_orders SET state = 1, paid_at = ? WHERE order_no = ? AND state = 0', [
        at,
        orderNo,
      ])
    ).changes === 1
  )
}

export async function heldDepositFen(db: Db, userId: number): Promise<number> {
  return (await db.value('SELECT cash_deposit_fen FROM users WHERE user_id = ?', [userId])) as number
}

/** Records a payment into the deposit in its ledger (the deposit itself is not changed). */
export async function recordDepositPayment(
  db: Db,
  userId: number,
  amountFen: number,
  title: string,
  at: number,
): Promise<void> {
  await db.run(
    'INSERT INTO deposit_ledger (user_id, type, amount_fen, title, created_at) VALUES (?, 1, ?, ?, ?)',
    [userId, amountFen, title, at],
  )
}

/** Adds to the deposit and records the payment in its ledger. */
export async function addToDeposit(
  db: Db,
  userId: number,
  amountFen: number,
  title: string,
  at: number,
): Promise<void> {
  await db.run('UPDATE users SET cash_deposit_fen = cash_deposit_fen + ? WHERE user_id = ?', [
    amountFen,
    userId,
  ])
  await recordDepositPayment(db, userId, amountFen, title, at)
}

/**
 * Empties the deposit only when it still holds `held` (so two refunds at once pay back once) and
 * records the refund in its ledger; false when the deposit changed.
 */
export async function emptyDeposit(db: Db, userId: number, held: number, at: number): Promise<boolean> {
  const emptied = await db.run(
    'UPDATE users SET cash_deposit_fen = 0 WHERE user_id = ? AND cash_deposit_fen = ?',
    [userId, held],
  )
  if (emptied.changes !== 1) return false
  await db.run(
    "INSERT INTO deposit_ledger (user_id, type, amount_fen, title, created_at) VALUES (?, 2, ?, '退还保证金', ?)",
    [userId, held, at],
  )
  return true
}

/** The time of the worker's latest enlistment (or change to one), sign or settlement; undefined for none. */
export async function latestEnlistmentOrSign(db: Db, userId: number): Promise<number | undefined> {
  const latest = (await db.value(
    `SELECT MAX(at) FROM (
       SELECT MAX(updated_at) AS at FROM indent_enlists WHERE user_id = @userId
       UNION ALL SELECT MAX(created_at) FROM user_signs WHERE user_id = @userId
       UNION ALL SELECT MAX(end_at) FROM user_signs WHERE user_id = @userId
       UNION ALL SELECT MAX(settled_at) FROM user_signs WHERE user_id = @userId
     ) AS activity`,
    { userId },
  )) as number | null
  return latest ?? undefined
}

export type PayoutRow = WithdrawalRow & { phone: string; nick_name: string; cash_qr_code: string }

/** The latest 200 withdrawals with their workers for the payout console, those in progress first. */
export async function payoutQueue(db: Db): Promise<PayoutRow[]> {
  return await db.all<PayoutRow>(`SELECT cash_withdrawals.*, users.phone, users.nick_name, users.cash_qr_code FROM cash_withdrawals
     JOIN users ON users.user_id = cash_withdrawals.user_id
     ORDER BY cash_withdrawals.state != 0, cash_withdrawals.created_at DESC, cash_withdrawals.id DESC
     LIMIT 200`)
}
