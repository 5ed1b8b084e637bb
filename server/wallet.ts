import { randomBytes } from 'node:crypto'
import { PAYOUT, PAYOUT_SWITCH_ITEM, WALLET_ITEM } from '../src/contract/wallet'
import { configItem } from './data/config'
import {
  addToDeposit,
  depositOrderAmount,
  emptyDeposit,
  heldDepositFen,
  insertDepositOrder,
  insertWithdrawal,
  latestEnlistmentOrSign,
  markDepositOrderPaid,
  markFailed,
  markPaidOut,
  payoutAccount,
  walletSums,
  withdrawalById,
} from './data/wallet'
import type { Db } from './db'
import { Refusal } from './errors'
import { fenToYuan } from './format'
import { creditBalance, debitBalance } from './money'
import type { UserRow } from './users'

const PAYOUT_NAME: Record<number, string> = { [PAYOUT.wechat]: '微信', [PAYOUT.alipay]: '支付宝' }

export type PaymentProvider = 'wxpay' | 'alipay'

function refuse(message: string): never {
  throw new Refusal(message)
}

/** A configuration item's value, '' when the item is missing. */
async function configValue(db: Db, type: number): Promise<string> {
  const value = (await configItem(db, type))?.value
  return typeof value === 'string' ? value.trim() : ''
}

/** A numeric configuration item; the fallback when it is missing or not a number at least `min`. */
async function configNumber(db: Db, type: number, fallback: number, min = 0): Promise<number> {
  const text = await configValue(db, type)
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
export async function withdrawalSettings(db: Db) {
  const rate = await configNumber(db, WALLET_ITEM.rate, 0.01)
  return {
    minFen: Math.round((await configNumber(db, WALLET_ITEM.minimum, 10)) * 100),
    maxFen: Math.round((await configNumber(db, WALLET_ITEM.maximum, 200)) * 100),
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
export async function applyForWithdrawal(
  db: Db,
  request: WithdrawalRequest,
  now = Date.now(),
): Promise<number> {
  const { userId, classify } = request
  const switchItem = PAYOUT_SWITCH_ITEM[classify as keyof typeof PAYOUT_SWITCH_ITEM]
  if (!switchItem || (await configValue(db, switchItem)) !== '是') refuse('暂不支持该提现方式')
  const user = await payoutAccount(db, userId)
  if (!user) refuse('用户不存在')
  if (classify === PAYOUT.alipay && (!user.zhi_fu_bao || !user.zhi_fu_bao_name))
    refuse('请先设置支付宝账户和收款人姓名')
  if (classify === PAYOUT.wechat && !user.rider_open_id)
    refuse('首次微信提现请使用微信 ‘橙石工’ 小程序进行提现')
  const amountFen = yuanTextToFen(request.amountText)
  if (amountFen === undefined || amountFen <= 0) refuse('请输入正确的提现金额')
  const { minFen, maxFen, rate } = await withdrawalSettings(db)
  if (user.balance_fen < amountFen) refuse('可提现金额不足')
  if (amountFen < minFen) refuse(`提现金额不能小于${fenToYuan(minFen)}元`)
  if (amountFen > maxFen) refuse(`提现金额不能大于${fenToYuan(maxFen)}元`)
  const fee = feeFen(amountFen, rate)
  return await db.transaction(async () => {
    const taken = await debitBalance(db, {
      userId,
      amountFen,
      title: '余额提现',
      content: `提现到${PAYOUT_NAME[classify]}，手续费${fenToYuan(fee).toFixed(2)}元`,
      at: now,
    })
    if (!taken) refuse('可提现金额不足')
    const toAlipay = classify === PAYOUT.alipay
    return await insertWithdrawal(db, {
      userId,
      classify,
      amountFen,
      feeFen: fee,
      zhiFuBao: toAlipay ? user.zhi_fu_bao : '',
      zhiFuBaoName: toAlipay ? user.zhi_fu_bao_name : '',
      at: now,
    })
  })
}

/**
 * The operator's outcome of an application still in progress: paid out, or failed with a reason, which
 * returns the whole amount to the balance. Returns false when the application is not in progress
 * (already decided, or unknown), so a repeated click changes nothing.
 */
export async function settleWithdrawal(
  db: Db,
  id: number,
  outcome: { paidOut: true } | { paidOut: false; reason: string },
  now = Date.now(),
): Promise<boolean> {
  return await db.transaction(async () => {
    const row = await withdrawalById(db, id)
    if (!row) return false
    const changed = outcome.paidOut
      ? await markPaidOut(db, id, now)
      : await markFailed(db, id, outcome.reason)
    if (!changed) return false
    if (!outcome.paidOut)
      await creditBalance(db, {
        userId: row.user_id,
        amountFen: row.amount_fen,
        title: '提现失败退回',
        content: outcome.reason,
        at: now,
      })
    return true
  })
}

/** The Wallet summary (`getMyMoneyDetails`). */
export async function walletSummary(db: Db, userId: number) {
  const sums = await walletSums(db, userId)
  return {
    balance: fenToYuan(sums.balanceFen),
    cashingMoney: fenToYuan(sums.inProgressFen),
    // Money earned: every credit but the payouts and deposits that came back to the balance.
    mercenaryMoney: fenToYuan(Math.max(0, sums.creditedFen - sums.returnedFen - sums.refundedFen)),
    cashDepositMoney: fenToYuan(sums.depositFen),
  }
}

/** Whether the worker may pay a deposit: only once certified; refused with the reason otherwise. */
export function depositAllowed(user: UserRow): void {
  if (user.check_certification === '0') refuse('实名认证审核中，审核通过后即可缴纳保证金')
  if (user.check_certification !== '1') refuse('请先完成实名认证后再缴纳保证金')
}

/** The largest deposit payment one order may carry, in fen. */
export const MAX_DEPOSIT_ORDER_FEN = 100_000_00

/** A deposit payment order for a provider; the deposit grows only when the payment is confirmed. */
export async function createDepositOrder(
  db: Db,
  userId: number,
  provider: PaymentProvider,
  amountText: string,
  now = Date.now(),
): Promise<{ orderNo: string; amountFen: number }> {
  const amountFen = yuanTextToFen(amountText)
  if (amountFen === undefined || amountFen <= 0) refuse('请输入正确的支付金额')
  if (amountFen > MAX_DEPOSIT_ORDER_FEN) refuse(`单次支付不能超过${fenToYuan(MAX_DEPOSIT_ORDER_FEN)}元`)
  const orderNo = `BZJ${now}${randomBytes(6).toString('hex')}`
  await insertDepositOrder(db, { orderNo, userId, provider, amountFen, at: now })
  return { orderNo, amountFen }
}

/**
 * The provider reports an order paid: the deposit grows by its amount, once. Refused for an unknown
 * order, another worker's order or one already paid.
 */
export async function confirmDepositOrder(
  db: Db,
  userId: number,
  orderNo: string,
  now = Date.now(),
): Promise<void> {
  await db.transaction(async () => {
    const amountFen = await depositOrderAmount(db, orderNo, userId)
    if (amountFen === undefined) refuse('支付订单不存在')
    if (!(await markDepositOrderPaid(db, orderNo, now))) refuse('该订单已支付')
    await addToDeposit(db, userId, amountFen, '缴纳保证金', now)
  })
}

/** Moves money from the balance into the deposit; refused when the balance does not hold it. */
export async function balanceToDeposit(
  db: Db,
  userId: number,
  amountText: string,
  now = Date.now(),
): Promise<void> {
  const amountFen = yuanTextToFen(amountText)
  if (amountFen === undefined || amountFen <= 0) refuse('请输入正确的转入金额')
  await db.transaction(async () => {
    if (!(await debitBalance(db, { userId, amountFen, title: '余额转入保证金', at: now })))
      refuse('账户余额不足')
    await addToDeposit(db, userId, amountFen, '余额转入保证金', now)
  })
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
export type OrderActivityProbe = (db: Db, userId: number) => Promise<number | undefined>
/** The latest enlistment (or change to one) and the latest sign or settlement of the worker. */
const enlistmentsAndSigns: OrderActivityProbe = latestEnlistmentOrSign

export const ORDER_ACTIVITY_PROBES: OrderActivityProbe[] = [enlistmentsAndSigns]

/**
 * Refunds the whole deposit to the balance: only with more than 1 yuan held and no order record in
 * the last 48 hours. The deposit is emptied by a conditional statement on the amount read, so two
 * refunds at once pay back once.
 */
export async function refundDeposit(
  db: Db,
  userId: number,
  now = Date.now(),
  probes: OrderActivityProbe[] = ORDER_ACTIVITY_PROBES,
): Promise<number> {
  return await db.transaction(async () => {
    const held = await heldDepositFen(db, userId)
    if (held <= REFUND_MIN_FEN) refuse('保证金金额需大于1元才可申请退还')
    let latest = 0
    for (const probe of probes) latest = Math.max(latest, (await probe(db, userId)) ?? 0)
    if (latest > now - REFUND_QUIET_MS) refuse('48小时内有订单记录，暂不能退还保证金')
    if (!(await emptyDeposit(db, userId, held, now))) refuse('保证金已变动，请刷新后重试')
    await creditBalance(db, {
      userId,
      amountFen: held,
      title: '保证金退还',
      content: '保证金退回至账户余额',
      at: now,
    })
    return held
  })
}
