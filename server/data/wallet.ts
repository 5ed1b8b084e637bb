import type { Db } from '../db'
import { fenToYuan, formatDateTime } from '../format'
import { fetchPage, type PageQuery } from '../paging'
import { toWithdrawalRecord, type WithdrawalRow } from '../wallet'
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
