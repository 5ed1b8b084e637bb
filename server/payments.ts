import type { FastifyInstance } from 'fastify'
import type { Static } from 'typebox'
import { confirmSandboxPayment, type WechatPayParameters } from '../src/contract/wallet'
import { currentUser, requireActiveUser } from './auth'
import { ok } from './envelope'
import { fenToYuan, formatDateTime } from './format'
import { route } from './route'
import type { ServerSettings } from './settings'
import { confirmDepositOrder } from './wallet'

/** A deposit order the worker is about to pay. */
export interface PayableOrder {
  orderNo: string
  amountFen: number
}

/**
 * How deposit orders get paid: what the app hands to the provider's payment service, and how the
 * backend learns that an order was paid (which is what credits the deposit). A real provider is one
 * more implementation: its signed order parameters, and the route of its payment notification.
 */
export interface DepositPayments {
  /** What the console tells the operator about how deposits are paid. */
  readonly consoleNote: string
  /** WeChat Pay app-payment parameters; `prepayid` names the order. */
  wechatParameters(order: PayableOrder): Static<typeof WechatPayParameters>
  /** An Alipay order string; `out_trade_no` in `biz_content` names the order. */
  alipayOrderString(order: PayableOrder): string
  /** Registers the routes by which a payment is reported to the backend. */
  registerConfirmation(app: FastifyInstance): void
}

/** What a worker is told when no payment provider is set up. */
export const NO_PAYMENTS_MSG = '暂未开通在线支付，请联系客服'

/**
 * The demo's payment sandbox: no money moves. The app shows its sandbox sheet and, when the worker
 * taps pay there, the worker's own session confirms the order. Anyone with an account could so
 * credit a deposit without paying, which is why only a demo turns it on.
 */
export const paymentSandbox: DepositPayments = {
  consoleNote:
    '支付沙箱已开启（演示，PAYMENT_SANDBOX）：工人在应用的“支付沙箱（演示）”里点付款，保证金订单即确认到账，不经过真实支付。真实运营前请关闭。',
  wechatParameters: ({ orderNo }) => ({
    appid: 'sandbox',
    partnerid: 'sandbox',
    prepayid: orderNo,
    package: 'Sign=WXPay',
    noncestr: orderNo.slice(-12),
    timestamp: String(Math.floor(Date.now() / 1000)),
  }),
  alipayOrderString: ({ orderNo, amountFen }) =>
    new URLSearchParams({
      app_id: 'sandbox',
      method: 'alipay.trade.app.pay',
      biz_content: JSON.stringify({
        out_trade_no: orderNo,
        total_amount: fenToYuan(amountFen).toFixed(2),
        subject: '橙石工保证金',
      }),
      timestamp: formatDateTime(Date.now()),
    }).toString(),
  registerConfirmation(app) {
    route(app, confirmSandboxPayment, { preHandler: requireActiveUser }, async (request) => {
      // A refusal of the wallet's rules is answered as its envelope by the error handler.
      await confirmDepositOrder(app.db, currentUser(request).user_id, request.body.orderNo)
      return ok(null, '支付成功')
    })
  },
}

/** The payments the settings switch on; undefined: none, and no deposit can be paid. */
export function depositPayments(settings: ServerSettings): DepositPayments | undefined {
  return settings.paymentSandbox ? paymentSandbox : undefined
}

/** The console's line about deposit payments, for the pages where the operator follows money. */
export function paymentsConsoleNote(settings: ServerSettings): string {
  return (
    depositPayments(settings)?.consoleNote ??
    '支付沙箱已关闭（PAYMENT_SANDBOX）：没有接入支付渠道，工人暂时无法在线缴纳保证金，也没有确认付款的接口。'
  )
}
