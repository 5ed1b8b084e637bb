import type { RequestService } from '../core/request'
import { anything, listPage, record, recordsPage, type WireRecord } from './reply'

/** The worker's money figures (yuan texts or numbers, as sent). */
export interface MoneyDetails {
  balance?: unknown
  cashingMoney?: unknown
  [field: string]: unknown
}

/** The wallet figures: balance, money being paid out, deposit. */
export const getMyMoneyDetails = (request: RequestService) =>
  request.getT('/app/userMoney/getMyMoneyDetails').then(record<MoneyDetails>())

/** Moves an amount (yuan text) from the balance to the deposit. */
export const balanceToDeposit = (request: RequestService, money: string) =>
  request.postT(`/app/userMoney/balanceToDeposit?money=${encodeURIComponent(money)}`)

/** Asks for a withdrawal of `money` yuan by a payout method (`classify`). */
export const cashMoney = (
  request: RequestService,
  query: { classify: unknown; money: string; type: number },
) => request.getT('/app/cash/cashMoney', query)

/** One page of the balance ledger. */
export const queryUserMoneyDetails = (
  request: RequestService,
  query: { page: number; limit: number; userType: number },
) => request.getT('/app/cash/queryUserMoneyDetails', query).then(recordsPage<WireRecord>())

/** One page of the withdrawals (with `userId`/`userType`) or of the payment ledger. */
export const selectPayDetails = (
  request: RequestService,
  query: { page: number; limit: number; userId?: string; userType?: number },
) => request.getT('/app/cash/selectPayDetails', query).then(recordsPage<WireRecord>())

/** One page of the deposit ledger. */
export const selectCashDeposit = (request: RequestService, query: { page: number; limit: number }) =>
  request.getT('/app/userinfo/selectCashDeposit', query).then(listPage<WireRecord>())

/** Whether the worker may pay a deposit now (a refusal's `msg` says why not). */
export const selectCertificationFlag = (request: RequestService) =>
  request.getT('/app/wxPayRider/selectCertificationFlag')

/** A WeChat Pay order for a deposit of `money` yuan; `data` goes to the payment service as it is. */
export const wxPayCashDeposit = (request: RequestService, money: string) =>
  request.postT(`/app/wxPayRider/wxPayCashDeposit?money=${encodeURIComponent(money)}&type=1`).then(anything)

/** An Alipay order for a deposit; `data` goes to the payment service as it is. */
export const aliPayRiderCashDeposit = (request: RequestService, cashDeposit: string, userId: string) =>
  request
    .postT(
      `/app/aliPay/aliPayRiderCashDeposit?cashDeposit=${encodeURIComponent(cashDeposit)}&userId=${encodeURIComponent(userId)}`,
    )
    .then(anything)

/** Withdraws the whole deposit. */
export const cashDepositMoney = (request: RequestService) => request.getT('/app/cash/cashDepositMoney')
