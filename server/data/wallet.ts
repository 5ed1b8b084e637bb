import { WITHDRAWAL } from '../../src/contract/wallet'
import type { Db } from '../db'
import { fenToYuan, formatDateTime } from '../format'
import type { PageQuery } from '../paging'
import { fetchPage } from './paging'
import { statement } from './statements'

interface LedgerRow {
  title: string
  content: string
  type: number
  amount_fen: number
  created_at: number
}

/** One page of the worker's money ledger, newest first, as the app lists it. */
export function moneyLedgerPage(db: Db, userId: number, query: PageQuery) {
  return fetchPage(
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
export function withdrawalPage(db: Db, userId: number, query: PageQuery) {
  return fetchPage(
    db,
    'SELECT * FROM cash_withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    [userId],
    query,
    toWithdrawalRecord,
  )
}

/** One page of the worker's deposit ledger, newest first. */
export function depositLedgerPage(db: Db, userId: number, query: PageQuery) {
  return fetchPage(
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
export function setCashQrCode(db: Db, userId: number, cashQrCode: string): void {
  statement(db, 'UPDATE users SET cash_qr_code = ? WHERE user_id = ?').run(cashQrCode, userId)
}

/** What a withdrawal needs of the worker: the balance and the payout accounts. */
export interface PayoutAccount {
  balance_fen: number
  zhi_fu_bao: string
  zhi_fu_bao_name: string
  rider_open_id: string
}

export function payoutAccount(db: Db, userId: number): PayoutAccount | undefined {
  return statement(
    db,
    'SELECT balance_fen, zhi_fu_bao, zhi_fu_bao_name, rider_open_id FROM users WHERE user_id = ?',
  ).get(userId) as PayoutAccount | undefined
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
export function insertWithdrawal(db: Db, withdrawal: NewWithdrawal): number {
  const { userId, classify, amountFen, feeFen, zhiFuBao, zhiFuBaoName, at } = withdrawal
  return Number(
    statement(
      db,
      `INSERT INTO cash_withdrawals (user_id, classify, amount_fen, fee_fen, zhi_fu_bao, zhi_fu_bao_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, classify, amountFen, feeFen, zhiFuBao, zhiFuBaoName, at).lastInsertRowid,
  )
}

export function withdrawalById(db: Db, id: number): WithdrawalRow | undefined {
  return statement(db, 'SELECT * FROM cash_withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
}

/** Marks an application in progress paid out; false when it is not in progress. */
export function markPaidOut(db: Db, id: number, at: number): boolean {
  return (
    statement(db, 'UPDATE cash_withdrawals SET state = ?, out_at = ? WHERE id = ? AND state = ?').run(
      WITHDRAWAL.paidOut,
      at,
      id,
      WITHDRAWAL.inProgress,
    ).changes === 1
  )
}

/** Marks an application in progress failed with its reason; false when it is not in progress. */
export function markFailed(db: Db, id: number, reason: string): boolean {
  return (
    statement(db, 'UPDATE cash_withdrawals SET state = ?, refund = ? WHERE id = ? AND state = ?').run(
      WITHDRAWAL.failed,
      reason,
      id,
      WITHDRAWAL.inProgress,
    ).changes === 1
  )
}

/** The sums behind the Wallet summary, in fen. */
export function walletSums(db: Db, userId: number) {
  const sum = (sql: string, ...params: unknown[]) =>
    (statement(db, sql)
      .pluck()
      .get(userId, ...params) as number | null) ?? 0
  const user = statement(db, 'SELECT balance_fen, cash_deposit_fen FROM users WHERE user_id = ?').get(
    userId,
  ) as {
    balance_fen: number
    cash_deposit_fen: number
  }
  const withdrawn = (state: number) =>
    sum('SELECT SUM(amount_fen) FROM cash_withdrawals WHERE user_id = ? AND state = ?', state)
  return {
    balanceFen: user.balance_fen,
    depositFen: user.cash_deposit_fen,
    creditedFen: sum('SELECT SUM(amount_fen) FROM money_ledger WHERE user_id = ? AND type = 1'),
    inProgressFen: withdrawn(WITHDRAWAL.inProgress),
    returnedFen: withdrawn(WITHDRAWAL.failed),
    refundedFen: sum('SELECT SUM(amount_fen) FROM deposit_ledger WHERE user_id = ? AND type = 2'),
  }
}

/** What the worker has withdrawn: the applications paid out (a failed one came back, one in progress is still "提现中"). */
export function paidOutFen(db: Db, userId: number): number {
  return statement(
    db,
    'SELECT COALESCE(SUM(amount_fen), 0) FROM cash_withdrawals WHERE user_id = ? AND state = ?',
  )
    .pluck()
    .get(userId, WITHDRAWAL.paidOut) as number
}

export function insertDepositOrder(
  db: Db,
  order: { orderNo: string; userId: number; provider: string; amountFen: number; at: number },
): void {
  statement(
    db,
    'INSERT INTO deposit_orders (order_no, user_id, provider, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(order.orderNo, order.userId, order.provider, order.amountFen, order.at)
}

/** The amount of a worker's deposit order; undefined for an unknown order or another worker's. */
export function depositOrderAmount(db: Db, orderNo: string, userId: number): number | undefined {
  return statement(db, 'SELECT amount_fen FROM deposit_orders WHERE order_no = ? AND user_id = ?')
    .pluck()
    .get(orderNo, userId) as number | undefined
}

/** Marks an unpaid order paid; false when it was paid already. */
export function markDepositOrderPaid(db: Db, orderNo: string, at: number): boolean {
  return (
    statement(db, 'UPDATE deposit_orders SET state = 1, paid_at = ? WHERE order_no = ? AND state = 0').run(
      at,
      orderNo,
    ).changes === 1
  )
}

export function heldDepositFen(db: Db, userId: number): number {
  return statement(db, 'SELECT cash_deposit_fen FROM users WHERE user_id = ?').pluck().get(userId) as number
}

/** Records a payment into the deposit in its ledger (the deposit itself is not changed). */
export function recordDepositPayment(
  db: Db,
  userId: number,
  amountFen: number,
  title: string,
  at: number,
): void {
  statement(
    db,
    'INSERT INTO deposit_ledger (user_id, type, amount_fen, title, created_at) VALUES (?, 1, ?, ?, ?)',
  ).run(userId, amountFen, title, at)
}

/** Adds to the deposit and records the payment in its ledger. */
export function addToDeposit(db: Db, userId: number, amountFen: number, title: string, at: number): void {
  statement(db, 'UPDATE users SET cash_deposit_fen = cash_deposit_fen + ? WHERE user_id = ?').run(
    amountFen,
    userId,
  )
  recordDepositPayment(db, userId, amountFen, title, at)
}

/**
 * Empties the deposit only when it still holds `held` (so two refunds at once pay back once) and
 * records the refund in its ledger; false when the deposit changed.
 */
export function emptyDeposit(db: Db, userId: number, held: number, at: number): boolean {
  const emptied = statement(
    db,
    'UPDATE users SET cash_deposit_fen = 0 WHERE user_id = ? AND cash_deposit_fen = ?',
  ).run(userId, held)
  if (emptied.changes !== 1) return false
  statement(
    db,
    "INSERT INTO deposit_ledger (user_id, type, amount_fen, title, created_at) VALUES (?, 2, ?, '退还保证金', ?)",
  ).run(userId, held, at)
  return true
}

/** The time of the worker's latest enlistment (or change to one), sign or settlement; undefined for none. */
export function latestEnlistmentOrSign(db: Db, userId: number): number | undefined {
  const latest = statement(
    db,
    `SELECT MAX(at) FROM (
       SELECT MAX(updated_at) AS at FROM indent_enlists WHERE user_id = ?
       UNION ALL
       SELECT MAX(MAX(created_at, COALESCE(end_at, 0), COALESCE(settled_at, 0))) FROM user_signs WHERE user_id = ?
     )`,
  )
    .pluck()
    .get(userId, userId) as number | null
  return latest ?? undefined
}

export type PayoutRow = WithdrawalRow & { phone: string; nick_name: string; cash_qr_code: string }

/** The latest 200 withdrawals with their workers for the payout console, those in progress first. */
export function payoutQueue(db: Db): PayoutRow[] {
  return statement(
    db,
    `SELECT cash_withdrawals.*, users.phone, users.nick_name, users.cash_qr_code FROM cash_withdrawals
     JOIN users ON users.user_id = cash_withdrawals.user_id
     ORDER BY cash_withdrawals.state != 0, cash_withdrawals.created_at DESC, cash_withdrawals.id DESC
     LIMIT 200`,
  ).all() as PayoutRow[]
}
