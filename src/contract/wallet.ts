import { Type } from 'typebox'
import { endpoint, ListPage, NumberOrText, PageQuery, pageQueryProperties, RecordsPage } from './endpoint'

/** Payout methods of a withdrawal (`classify`) and the configuration item that switches each on. */
export const PAYOUT = { alipay: 1, wechat: 2 } as const
export const PAYOUT_SWITCH_ITEM = { [PAYOUT.wechat]: 352, [PAYOUT.alipay]: 353 } as const

/** Deposit payment methods (not the payout ids of a withdrawal) and the items that switch each on. */
export const DEPOSIT_PAY = { wechat: 1, alipay: 2 } as const
export const DEPOSIT_SWITCH_ITEM = { [DEPOSIT_PAY.wechat]: 354, [DEPOSIT_PAY.alipay]: 355 } as const

/** The configuration items of the withdrawal limits (yuan) and fee rate, and of the deposit required. */
export const WALLET_ITEM = { minimum: 112, maximum: 153, rate: 114, deposit: 261 } as const

/** Withdrawal states as the backend records them (the app also reads 2 and -2 as in progress). */
export const WITHDRAWAL = { inProgress: 0, paidOut: 1, failed: -1 } as const

/** Ledger entry types: money in, money out. */
export const LEDGER = { in: 1, out: 2 } as const

/** The code with which the wallet screens' backend asks to sign the worker out. */
export const SIGN_OUT_CODE = -102

/** A yuan amount as the app types it: digits with at most two decimals. */
const AmountText = Type.String({ pattern: '^\\s*\\d{1,9}(\\.\\d{1,2})?\\s*$' })

/** The wallet figures, yuan amounts. */
export const MoneyDetails = Type.Object({
  balance: NumberOrText,
  cashingMoney: NumberOrText,
  mercenaryMoney: NumberOrText,
  cashDepositMoney: NumberOrText,
})

/** One movement of the balance: `type` 1 money in, 2 money out; `money` without sign. */
export const BalanceEntry = Type.Object({
  title: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
  type: NumberOrText,
  money: NumberOrText,
})

/** One withdrawal application: `money` is what reaches the worker, `rate` the fee kept. */
export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  classify: NumberOrText,
  state: NumberOrText,
  zhifubao: Type.String(),
  zhifubaoName: Type.String(),
  money: NumberOrText,
  rate: NumberOrText,
  createAt: Type.String(),
  outAt: Type.String(),
  refund: Type.String(),
})

/** One movement of the deposit: `type` 1 paid in, anything else paid out. */
export const DepositEntry = Type.Object({
  title: Type.String(),
  type: NumberOrText,
  money: NumberOrText,
  createTime: Type.String(),
})

/** WeChat Pay app-payment parameters; `prepayid` names the deposit order. */
export const WechatPayParameters = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
})

/** The wallet figures: balance, money being paid out, deposit. */
export const getMyMoneyDetails = endpoint({
  transport: 'getT',
  path: '/app/userMoney/getMyMoneyDetails',
  data: MoneyDetails,
})

/** One page of the balance ledger. */
export const queryUserMoneyDetails = endpoint({
  transport: 'getT',
  path: '/app/cash/queryUserMoneyDetails',
  query: Type.Object({ ...pageQueryProperties, userType: Type.Optional(Type.Integer()) }),
  data: RecordsPage(BalanceEntry),
})

/** One page of the withdrawals; the list is always the signed-in worker's, whatever `userId` names. */
export const selectPayDetails = endpoint({
  transport: 'getT',
  path: '/app/cash/selectPayDetails',
  query: Type.Object({
    ...pageQueryProperties,
    userId: Type.Optional(Type.String()),
    userType: Type.Optional(Type.Integer()),
  }),
  data: RecordsPage(WithdrawalRecord),
})

/** Asks for a withdrawal of `money` yuan by a payout method (`classify`). */
export const cashMoney = endpoint({
  transport: 'getT',
  path: '/app/cash/cashMoney',
  query: Type.Object({ classify: Type.Integer(), money: AmountText, type: Type.Optional(Type.Integer()) }),
  data: Type.Null(),
})

/** The worker's WeChat collection code, an address the upload endpoint handed out. */
export const updateCashQrCode = endpoint({
  transport: 'postJson',
  path: '/app/userinfo/updateUserInfoById',
  body: Type.Object({ cashQrCode: Type.String({ maxLength: 500, pattern: '^(https?://|/)\\S+$' }) }),
  data: Type.Null(),
})

/** Whether the worker may pay a deposit now (a refusal's `msg` says why not). */
export const selectCertificationFlag = endpoint({
  transport: 'getT',
  path: '/app/wxPayRider/selectCertificationFlag',
  data: Type.Null(),
})

/** A WeChat Pay order for a deposit of `money` yuan. */
export const wxPayCashDeposit = endpoint({
  transport: 'postT',
  path: '/app/wxPayRider/wxPayCashDeposit',
  query: Type.Object({ money: AmountText, type: Type.Optional(Type.Integer()) }),
  data: WechatPayParameters,
})

/** An Alipay order string for a deposit; only for the worker's own account (`userId`). */
export const aliPayRiderCashDeposit = endpoint({
  transport: 'postT',
  path: '/app/aliPay/aliPayRiderCashDeposit',
  query: Type.Object({ cashDeposit: AmountText, userId: Type.Optional(Type.String()) }),
  data: Type.String(),
})

/** The demo's payment sandbox reports a deposit order paid, with the worker's own session. */
export const confirmSandboxPayment = endpoint({
  transport: 'postJson',
  path: '/app/sandboxPay/confirm',
  body: Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 64 }) }),
  data: Type.Null(),
})

/** Withdraws the whole deposit to the balance. */
export const cashDepositMoney = endpoint({
  transport: 'getT',
  path: '/app/cash/cashDepositMoney',
  data: Type.Null(),
})

/** Moves an amount from the balance to the deposit. */
export const balanceToDeposit = endpoint({
  transport: 'postT',
  path: '/app/userMoney/balanceToDeposit',
  query: Type.Object({ money: AmountText }),
  data: Type.Null(),
})

/** One page of the deposit ledger. */
export const selectCashDeposit = endpoint({
  transport: 'getT',
  path: '/app/userinfo/selectCashDeposit',
  query: PageQuery,
  data: ListPage(DepositEntry),
})
