/*
 * Binds the endpoints of the wallet contract to the functions that do the work, and wraps their
 * results in the reply envelope. Handlers take the worker's id from the signed-in user, never from
 * the request, so a caller reaches only their own wallet. Failures are thrown rather than
 * returned: a success message is built only after the awaited work has finished.
 */
import type { FastifyInstance } from 'fastify'
import * as wallet from '../../src/contract/wallet'
import { currentUser, requireActiveUser, requireUser } from '../auth'
import { walletConsoleRoutes } from '../console/wallet'
import { depositLedgerPage, moneyLedgerPage, setCashQrCode, withdrawalPage } from '../data/wallet'
import { ok } from '../envelope'
import { Refusal } from '../errors'
import { asList, asRecords } from '../paging'
import { depositPayments, NO_PAYMENTS_MSG } from '../payments'
import { route } from '../route'
import {
  applyForWithdrawal,
  balanceToDeposit,
  createDepositOrder,
  depositAllowed,
  refundDeposit,
  walletSummary,
} from '../wallet'

/** The worker's wallet: balance, ledgers, withdrawals, the deposit and its payment orders; and the payout console. */
export default async function walletRoutes(app: FastifyInstance) {
  const { db } = app
  // Routes that only read or check ask for a signed-in user; those that move money, start a
  // payment or change the payout code ask for an active one.
  const signedIn = { preHandler: requireUser }
  const active = { preHandler: requireActiveUser }

  route(app, wallet.getMyMoneyDetails, signedIn, async (request) =>
    ok(await walletSummary(db, currentUser(request).user_id)),
  )

  route(app, wallet.queryUserMoneyDetails, signedIn, async (request) =>
    ok(asRecords(await moneyLedgerPage(db, currentUser(request).user_id, request.query))),
  )

  // The app names its own `userId`; the list is always the signed-in worker's, whatever it names.
  route(app, wallet.selectPayDetails, signedIn, async (request) =>
    ok(asRecords(await withdrawalPage(db, currentUser(request).user_id, request.query))),
  )

  route(app, wallet.cashMoney, active, async (request) => {
    await applyForWithdrawal(db, {
      userId: currentUser(request).user_id,
      classify: request.query.classify,
      amountText: request.query.money,
    })
    return ok(null, '提现申请已提交')
  })

  route(app, wallet.updateCashQrCode, active, async (request) => {
    await setCashQrCode(db, currentUser(request).user_id, request.body.cashQrCode)
    return ok(null, '修改成功')
  })

  // The answer lies in whether `depositAllowed` throws; its return value is dropped, and a pass
  // replies with null data.
  route(app, wallet.selectCertificationFlag, signedIn, async (request) => {
    depositAllowed(currentUser(request))
    return ok(null)
  })

  // Deposit orders go to the payment provider the settings name; without one, no order is made.
  const payments = depositPayments(app.settings)
  payments?.registerConfirmation(app)
  // Refuses at request time, not at startup, so the other wallet routes still register and work
  // when no provider is configured.
  const provider = () => {
    if (!payments) throw new Refusal(NO_PAYMENTS_MSG)
    return payments
  }

  route(app, wallet.wxPayCashDeposit, active, async (request) => {
    // Resolved before the order is created, so a refusal leaves no unpayable order behind.
    const payments = provider()
    const order = await createDepositOrder(db, currentUser(request).user_id, 'wxpay', request.query.money)
    return ok(payments.wechatParameters(order))
  })

  route(app, wallet.aliPayRiderCashDeposit, active, async (request) => {
    const user = currentUser(request)
    // Query values are text, hence the `String`. For user 7, "7" or no `userId` passes and "8" is
    // refused before any order exists.
    if (request.query.userId !== undefined && request.query.userId !== String(user.user_id))
      throw new Refusal('只能为自己的账号缴纳保证金')
    const payments = provider()
    const order = await createDepositOrder(db, user.user_id, 'alipay', request.query.cashDeposit)
    return ok(payments.alipayOrderString(order))
  })

  route(app, wallet.cashDepositMoney, active, async (request) => {
    await refundDeposit(db, currentUser(request).user_id)
    return ok(null, '保证金已退回')
  })

  route(app, wallet.balanceToDeposit, active, async (request) => {
    await balanceToDeposit(db, currentUser(request).user_id, request.query.money)
    return ok(null, '转入成功')
  })

  route(app, wallet.selectCashDeposit, signedIn, async (request) =>
    ok(asList(await depositLedgerPage(db, currentUser(request).user_id, request.query))),
  )

  // The payout console's pages, registered with the area until the console has its own plugin.
  walletConsoleRoutes(app)
}
