import type { FastifyInstance } from 'fastify'
import { currentUser, requireActiveUser, requireUser } from '../auth'
import { walletConsoleRoutes } from '../console/wallet'
import { depositLedgerPage, moneyLedgerPage, setCashQrCode, withdrawalPage } from '../data/wallet'
import { Code, fail, ok } from '../envelope'
import { depositPayments, NO_PAYMENTS_MSG } from '../payments'
import { asList, asRecords, type PageQuery, pageQueryProperties } from '../paging'
import {
  applyForWithdrawal,
  balanceToDeposit,
  createDepositOrder,
  refundDeposit,
  walletSummary,
} from '../wallet'

/** A yuan amount as the app types it: digits with at most two decimals. */
const amountText = { type: 'string', pattern: '^\\s*\\d{1,9}(\\.\\d{1,2})?\\s*$' } as const

const pagedQuery = { type: 'object', properties: pageQueryProperties } as const

/** Runs a wallet operation and replies with its outcome; a refusal it throws is answered by the error handler. */
function attempt<T>(work: () => T, success: (value: T) => unknown) {
  return success(work())
}

/** The worker's wallet: balance, ledgers, withdrawals, the deposit and its payment orders; and the payout console. */
export default async function walletRoutes(app: FastifyInstance) {
  const { db } = app

  app.get('/app/userMoney/getMyMoneyDetails', { preHandler: requireUser }, async (request) =>
    ok(walletSummary(db, currentUser(request).user_id)),
  )

  app.get<{ Querystring: PageQuery }>(
    '/app/cash/queryUserMoneyDetails',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQueryProperties, userType: { type: 'integer' } },
        },
      },
    },
    async (request) => ok(asRecords(moneyLedgerPage(db, currentUser(request).user_id, request.query))),
  )

  // The app names its own `userId`; the list is always the signed-in worker's, whatever it names.
  app.get<{ Querystring: PageQuery }>(
    '/app/cash/selectPayDetails',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQueryProperties, userId: { type: 'string' }, userType: { type: 'integer' } },
        },
      },
    },
    async (request) => ok(asRecords(withdrawalPage(db, currentUser(request).user_id, request.query))),
  )

  app.get<{ Querystring: { classify: number; money: string; type?: number } }>(
    '/app/cash/cashMoney',
    {
      preHandler: requireActiveUser,
      schema: {
        querystring: {
          type: 'object',
          properties: { classify: { type: 'integer' }, money: amountText, type: { type: 'integer' } },
          required: ['classify', 'money'],
        },
      },
    },
    async (request) =>
      attempt(
        () =>
          applyForWithdrawal(db, {
            userId: currentUser(request).user_id,
            classify: request.query.classify,
            amountText: request.query.money,
          }),
        () => ok(null, '提现申请已提交'),
      ),
  )

  // The worker's WeChat collection code, an address the upload endpoint handed out.
  app.post<{ Body: { cashQrCode: string } }>(
    '/app/userinfo/updateUserInfoById',
    {
      preHandler: requireActiveUser,
      schema: {
        body: {
          type: 'object',
          properties: { cashQrCode: { type: 'string', maxLength: 500, pattern: '^(https?://|/)\\S+$' } },
          required: ['cashQrCode'],
        },
      },
    },
    async (request) => {
      setCashQrCode(db, currentUser(request).user_id, request.body.cashQrCode)
      return ok(null, '修改成功')
    },
  )

  app.get('/app/wxPayRider/selectCertificationFlag', { preHandler: requireUser }, async (request) => {
    const state = currentUser(request).check_certification
    if (state === '1') return ok(null)
    if (state === '0') return fail(Code.refused, '实名认证审核中，审核通过后即可缴纳保证金')
    return fail(Code.refused, '请先完成实名认证后再缴纳保证金')
  })

  // Deposit orders go to the payment provider the settings name; without one, no order is made.
  const payments = depositPayments(app.settings)
  payments?.registerConfirmation(app)

  app.post<{ Querystring: { money: string; type?: number } }>(
    '/app/wxPayRider/wxPayCashDeposit',
    {
      preHandler: requireActiveUser,
      schema: {
        querystring: {
          type: 'object',
          properties: { money: amountText, type: { type: 'integer' } },
          required: ['money'],
        },
      },
    },
    async (request) => {
      if (!payments) return fail(Code.refused, NO_PAYMENTS_MSG)
      return attempt(
        () => createDepositOrder(db, currentUser(request).user_id, 'wxpay', request.query.money),
        (order) => ok(payments.wechatParameters(order)),
      )
    },
  )

  app.post<{ Querystring: { cashDeposit: string; userId?: string } }>(
    '/app/aliPay/aliPayRiderCashDeposit',
    {
      preHandler: requireActiveUser,
      schema: {
        querystring: {
          type: 'object',
          properties: { cashDeposit: amountText, userId: { type: 'string' } },
          required: ['cashDeposit'],
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      if (request.query.userId !== undefined && request.query.userId !== String(user.user_id))
        return fail(Code.refused, '只能为自己的账号缴纳保证金')
      if (!payments) return fail(Code.refused, NO_PAYMENTS_MSG)
      return attempt(
        () => createDepositOrder(db, user.user_id, 'alipay', request.query.cashDeposit),
        (order) => ok(payments.alipayOrderString(order)),
      )
    },
  )

  app.get('/app/cash/cashDepositMoney', { preHandler: requireActiveUser }, async (request) =>
    attempt(
      () => refundDeposit(db, currentUser(request).user_id),
      () => ok(null, '保证金已退回'),
    ),
  )

  app.post<{ Querystring: { money: string } }>(
    '/app/userMoney/balanceToDeposit',
    {
      preHandler: requireActiveUser,
      schema: {
        querystring: { type: 'object', properties: { money: amountText }, required: ['money'] },
      },
    },
    async (request) =>
      attempt(
        () => balanceToDeposit(db, currentUser(request).user_id, request.query.money),
        () => ok(null, '转入成功'),
      ),
  )

  app.get<{ Querystring: PageQuery }>(
    '/app/userinfo/selectCashDeposit',
    { preHandler: requireUser, schema: { querystring: pagedQuery } },
    async (request) => ok(asList(depositLedgerPage(db, currentUser(request).user_id, request.query))),
  )

  // The payout console's pages, registered with the area until the console has its own plugin.
  walletConsoleRoutes(app)
}
