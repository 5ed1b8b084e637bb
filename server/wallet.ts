import { randomBytes } from 'node:crypto'
import type { Db } from './db'
import { Refusal } from './errors'
import { fenToYuan, formatDateTime } from './format'
import { creditBalance, debitBalance } from './money'

/** Payout methods of a withdrawal (`classify`) and the configuration item that switches each on. */
export const PAYOUT = { alipay: 1, wechat: 2 } as const
const PAYOUT_SWITCH: Record<number, number> = { [PAYOUT.wechat]: 352, [PAYOUT.alipay]: 353 }
const PAYOUT_NAME: Record<number, string> = { [PAYOUT.wechat]: '微信', [PAYOUT.alipay]: '支付宝' }

/** Withdrawal states as the app reads them. */
export const WITHDRAWAL = { inProgress: 0, paidOut: 1, failed: -1 } as const

export type PaymentProvider = 'wxpay' | 'alipay'

function refuse(message: string): never {
  throw new Refusal(message)
}

/** A configuration item's value, '' when the item is missing. */
export function configValue(db: Db, type: number): string {
  const value = db.prepare('SELECT value FROM config_items WHERE type = ?').pluck().get(type)
  return typeof value === 'string' ? value.trim() : ''
}

/** A numeric configuration item; the fallback when it is missing or not a number at least `min`. */
function configNumber(db: Db, type: number, fallback: number, min = 0): number {
  const text = configValue(db, type)
  const value = Number(text)
  return text !== '' && Number.isFinite(value) && value >= min ? value : fallback
}

/** "12", "12.5", "12.50" → fen; undefined for anything else (signs, exponents, a third decimal). */
export function yuanTextToFen(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** The withdrawal limits and fee rate operators set (items 112, 153, 114), with the app's defaults. */
export function withdrawalSettings(db: Db) {
  const rate = configNumber(db, 114, 0.01)
  return {
    minFen: Math.round(configNumber(db, 112, 10) * 100),
    maxFen: Math.round(configNumber(db, 153, 200) * 100),
    rate: rate < 1 ? rate : 0.01,
  }
}

/** The fee on an amount, rounded to the fen as the app shows it. */
export function feeFen(amountFen: number, rate: number): number {
  return Math.round(Number((amountFen * rate).toFixed(6)))
}

export interface WithdrawalRequest {
  userId: number
  classify: number
  amountText: string
}

/**
 * A withdrawal application: checks the method, the account, the limits and the balance, then takes
 * the whole amount from the balance and records the application in one transaction. The balance
 * check and the deduction are one conditional statement (`debitBalance`), so parallel applications
 * can never take more than there is. Returns the application's id.
 */
export function applyForWithdrawal(db: Db, request: WithdrawalRequest, now = Date.now()): number {
  const { userId, classify } = request
  const switchItem = PAYOUT_SWITCH[classify]
  if (!switchItem || configValue(db, switchItem) !== '是') refuse('暂不支持该提现方式')
  const user = db
    .prepare('SELECT balance_fen, zhi_fu_bao, zhi_fu_bao_name, rider_open_id FROM users WHERE user_id = ?')
    .get(userId) as
    { balance_fen: number; zhi_fu_bao: string; zhi_fu_bao_name: string; rider_open_id: string } | undefined
  if (!user) refuse('用户不存在')
  if (classify === PAYOUT.alipay && (!user.zhi_fu_bao || !user.zhi_fu_bao_name))
    refuse('请先设置支付宝账户和收款人姓名')
  if (classify === PAYOUT.wechat && !user.rider_open_id)
    refuse('首次微信提现请使用微信 ‘橙石工’ 小程序进行提现')
  const amountFen = yuanTextToFen(request.amountText)
  if (amountFen === undefined || amountFen <= 0) refuse('请输入正确的提现金额')
  const { minFen, maxFen, rate } = withdrawalSettings(db)
  if (user.balance_fen < amountFen) refuse('可提现金额不足')
  if (amountFen < minFen) refuse(`提现金额不能小于${fenToYuan(minFen)}元`)
  if (amountFen > maxFen) refuse(`提现金额不能大于${fenToYuan(maxFen)}元`)
  const fee = feeFen(amountFen, rate)
  return db.transaction(() => {
    const taken = debitBalance(db, {
      userId,
      amountFen,
      title: '余额提现',
      content: `提现到${PAYOUT_NAME[classify]}，手续费${fenToYuan(fee).toFixed(2)}元`,
      at: now,
    })
    if (!taken) refuse('可提现金额不足')
    return Number(
      db
        .prepare(
          `INSERT INTO cash_withdrawals (user_id, classify, amount_fen, fee_fen, zhi_fu_bao, zhi_fu_bao_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          classify,
          amountFen,
          fee,
          classify === PAYOUT.alipay ? user.zhi_fu_bao : '',
          classify === PAYOUT.alipay ? user.zhi_fu_bao_name : '',
          now,
        ).lastInsertRowid,
    )
  })()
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

/**
 * The operator's outcome of an application still in progress: paid out, or failed with a reason, which
 * returns the whole amount to the balance. Returns false when the application is not in progress
 * (already decided, or unknown), so a repeated click changes nothing.
 */
export function settleWithdrawal(
  db: Db,
  id: number,
  outcome: { paidOut: true } | { paidOut: false; reason: string },
  now = Date.now(),
): boolean {
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM cash_withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
    if (!row) return false
    const changed = outcome.paidOut
      ? db
          .prepare('UPDATE cash_withdrawals SET state = 1, out_at = ? WHERE id = ? AND state = 0')
          .run(now, id)
      : db
          .prepare('UPDATE cash_withdrawals SET state = -1, refund = ? WHERE id = ? AND state = 0')
          .run(outcome.reason, id)
    if (changed.changes !== 1) return false
    if (!outcome.paidOut)
      creditBalance(db, {
        userId: row.user_id,
        amountFen: row.amount_fen,
        title: '提现失败退回',
        content: outcome.reason,
        at: now,
      })
    return true
  })()
}

/** The Wallet summary (`getMyMoneyDetails`). */
export function walletSummary(db: Db, userId: number) {
  const sum = (sql: string) => (db.prepare(sql).pluck().get(userId) as number | null) ?? 0
  const user = db
    .prepare('SELECT balance_fen, cash_deposit_fen FROM users WHERE user_id = ?')
    .get(userId) as {
    balance_fen: number
    cash_deposit_fen: number
  }
  const credited = sum('SELECT SUM(amount_fen) FROM money_ledger WHERE user_id = ? AND type = 1')
  const returned = sum('SELECT SUM(amount_fen) FROM cash_withdrawals WHERE user_id = ? AND state = -1')
  const refunded = sum(`SELECT SUM(amount_fen) FROM deposit_ledger WHERE user_id = ? AND type = 2`)
  return {
    balance: fenToYuan(user.balance_fen),
    cashingMoney: fenToYuan(
      sum('SELECT SUM(amount_fen) FROM cash_withdrawals WHERE user_id = ? AND state = 0'),
    ),
    // Money earned: every credit but the payouts and deposits that came back to the balance.
    mercenaryMoney: fenToYuan(Math.max(0, credited - returned - refunded)),
    cashDepositMoney: fenToYuan(user.cash_deposit_fen),
  }
}

/** What the worker has withdrawn: the applications paid out (a failed one came back, one in progress is still "提现中"). */
export function paidOutFen(db: Db, userId: number): number {
  return db
    .prepare(`SELECT COALESCE(SUM(amount_fen), 0) FROM cash_withdrawals WHERE user_id = ? AND state = ?`)
    .pluck()
    .get(userId, WITHDRAWAL.paidOut) as number
}

/** The largest deposit payment one order may carry, in fen. */
export const MAX_DEPOSIT_ORDER_FEN = 100_000_00

/** A deposit payment order for a provider; the deposit grows only when the payment is confirmed. */
export function createDepositOrder(
  db: Db,
  userId: number,
  provider: PaymentProvider,
  amountText: string,
  now = Date.now(),
): { orderNo: string; amountFen: number } {
  const amountFen = yuanTextToFen(amountText)
  if (amountFen === undefined || amountFen <= 0) refuse('请输入正确的支付金额')
  if (amountFen > MAX_DEPOSIT_ORDER_FEN) refuse(`单次支付不能超过${fenToYuan(MAX_DEPOSIT_ORDER_FEN)}元`)
  const orderNo = `BZJ${now}${randomBytes(6).toString('hex')}`
  db.prepare(
    'INSERT INTO deposit_orders (order_no, user_id, provider, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(orderNo, userId, provider, amountFen, now)
  return { orderNo, amountFen }
}

function addToDeposit(db: Db, userId: number, amountFen: number, title: string, at: number): void {
  db.prepare('UPDATE users SET cash_deposit_fen = cash_deposit_fen + ? WHERE user_id = ?').run(
    amountFen,
    userId,
  )
  db.prepare(
    'INSERT INTO deposit_ledger (user_id, type, amount_fen, title, created_at) VALUES (?, 1, ?, ?, ?)',
  ).run(userId, amountFen, title, at)
}

/**
 * The provider reports an order paid: the deposit grows by its amount, once. Refused for an unknown
 * order, another worker's order or one already paid.
 */
export function confirmDepositOrder(db: Db, userId: number, orderNo: string, now = Date.now()): void {
  db.transaction(() => {
    const order = db
      .prepare('SELECT amount_fen FROM deposit_orders WHERE order_no = ? AND user_id = ?')
      .get(orderNo, userId) as { amount_fen: number } | undefined
    if (!order) refuse('支付订单不存在')
    const paid = db
      .prepare('UPDATE deposit_orders SET state = 1, paid_at = ? WHERE order_no = ? AND state = 0')
      .run(now, orderNo)
    if (paid.changes !== 1) refuse('该订单已支付')
    addToDeposit(db, userId, order.amount_fen, '缴纳保证金', now)
  })()
}

/** Moves money from the balance into the deposit; refused when the balance does not hold it. */
export function balanceToDeposit(db: Db, userId: number, amountText: string, now = Date.now()): void {
  const amountFen = yuanTextToFen(amountText)
  if (amountFen === undefined || amountFen <= 0) refuse('请输入正确的转入金额')
  db.transaction(() => {
    if (!debitBalance(db, { userId, amountFen, title: '余额转入保证金', at: now })) refuse('账户余额不足')
    addToDeposit(db, userId, amountFen, '余额转入保证金', now)
  })()
}

/** How long a worker must be without orders before the deposit can be refunded. */
export const REFUND_QUIET_MS = 48 * 60 * 60 * 1000
/** A refund needs more than this in the deposit. */
export const REFUND_MIN_FEN = 100

/**
 * Where a worker's order records are kept: each probe answers the time of the worker's latest order
 * record (enlistment, sign-in, settlement) in its area, or undefined. An area that keeps orders adds
 * its probe here.
 */
export type OrderActivityProbe = (db: Db, userId: number) => number | undefined
/** The latest enlistment (or change to one) and the latest sign or settlement of the worker. */
const enlistmentsAndSigns: OrderActivityProbe = (db, userId) => {
  const latest = db
    .prepare(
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

export const ORDER_ACTIVITY_PROBES: OrderActivityProbe[] = [enlistmentsAndSigns]

/**
 * Refunds the whole deposit to the balance: only with more than 1 yuan held and no order record in
 * the last 48 hours. The deposit is emptied by a conditional statement on the amount read, so two
 * refunds at once pay back once.
 */
export function refundDeposit(
  db: Db,
  userId: number,
  now = Date.now(),
  probes: OrderActivityProbe[] = ORDER_ACTIVITY_PROBES,
): number {
  return db.transaction(() => {
    const held = db
      .prepare('SELECT cash_deposit_fen FROM users WHERE user_id = ?')
      .pluck()
      .get(userId) as number
    if (held <= REFUND_MIN_FEN) refuse('保证金金额需大于1元才可申请退还')
    const latest = Math.max(0, ...probes.map((probe) => probe(db, userId) ?? 0))
    if (latest > now - REFUND_QUIET_MS) refuse('48小时内有订单记录，暂不能退还保证金')
    const emptied = db
      .prepare('UPDATE users SET cash_deposit_fen = 0 WHERE user_id = ? AND cash_deposit_fen = ?')
      .run(userId, held)
    if (emptied.changes !== 1) refuse('保证金已变动，请刷新后重试')
    db.prepare(
      "INSERT INTO deposit_ledger (user_id, type, amount_fen, title, created_at) VALUES (?, 2, ?, '退还保证金', ?)",
    ).run(userId, held, now)
    creditBalance(db, {
      userId,
      amountFen: held,
      title: '保证金退还',
      content: '保证金退回至账户余额',
      at: now,
    })
    return held
  })()
}
