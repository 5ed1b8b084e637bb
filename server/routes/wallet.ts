import type { FastifyInstance } from 'fastify'
import { currentUser, requireActiveUser, requireUser } from '../auth'
import { escapeHtml, page } from '../console/html'
import { Code, fail, ok } from '../envelope'
import { fenToYuan, formatDateTime } from '../format'
import { depositPayments, NO_PAYMENTS_MSG, paymentsConsoleNote } from '../payments'
import { asList, asRecords, fetchPage, type PageQuery, pageQueryProperties } from '../paging'
import {
  applyForWithdrawal,
  balanceToDeposit,
  createDepositOrder,
  PAYOUT,
  refundDeposit,
  settleWithdrawal,
  toWithdrawalRecord,
  walletSummary,
  WalletRefusal,
  WITHDRAWAL,
  type WithdrawalRow,
} from '../wallet'

/** A yuan amount as the app types it: digits with at most two decimals. */
const amountText = { type: 'string', pattern: '^\\s*\\d{1,9}(\\.\\d{1,2})?\\s*$' } as const

const pagedQuery = { type: 'object', properties: pageQueryProperties } as const

/** Runs a wallet operation; a refusal becomes the envelope the app shows. */
function attempt<T>(work: () => T, success: (value: T) => unknown) {
  try {
    return success(work())
  } catch (error) {
    if (error instanceof WalletRefusal) return fail(Code.refused, error.message)
    throw error
  }
}

interface LedgerRow {
  title: string
  content: string
  type: number
  amount_fen: number
  created_at: number
}

const STATE_LABELS: Record<number, string> = {
  [WITHDRAWAL.inProgress]: '提现中',
  [WITHDRAWAL.paidOut]: '提现成功',
  [WITHDRAWAL.failed]: '提现失败',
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
    async (request) =>
      ok(
        asRecords(
          fetchPage(
            db,
            `SELECT title, content, type, amount_fen, created_at FROM money_ledger
             WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
            [currentUser(request).user_id],
            request.query,
            (row: LedgerRow) => ({
              title: row.title,
              content: row.content,
              createTime: formatDateTime(row.created_at),
              type: row.type,
              money: fenToYuan(row.amount_fen),
            }),
          ),
        ),
      ),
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
    async (request) =>
      ok(
        asRecords(
          fetchPage(
            db,
            'SELECT * FROM cash_withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC',
            [currentUser(request).user_id],
            request.query,
            toWithdrawalRecord,
          ),
        ),
      ),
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
      db.prepare('UPDATE users SET cash_qr_code = ? WHERE user_id = ?').run(
        request.body.cashQrCode,
        currentUser(request).user_id,
      )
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
    async (request) =>
      ok(
        asList(
          fetchPage(
            db,
            `SELECT title, type, amount_fen, created_at FROM deposit_ledger
             WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
            [currentUser(request).user_id],
            request.query,
            (row: Omit<LedgerRow, 'content'>) => ({
              title: row.title,
              type: row.type,
              money: fenToYuan(row.amount_fen),
              createTime: formatDateTime(row.created_at),
            }),
          ),
        ),
      ),
  )

  app.get('/console/payouts', async (_request, reply) => {
    const rows = db
      .prepare(
        `SELECT cash_withdrawals.*, users.phone, users.nick_name, users.cash_qr_code FROM cash_withdrawals
         JOIN users ON users.user_id = cash_withdrawals.user_id
         ORDER BY cash_withdrawals.state != 0, cash_withdrawals.created_at DESC, cash_withdrawals.id DESC
         LIMIT 200`,
      )
      .all() as (WithdrawalRow & { phone: string; nick_name: string; cash_qr_code: string })[]
    const actions = (row: WithdrawalRow) =>
      row.state !== WITHDRAWAL.inProgress
        ? escapeHtml(row.refund)
        : `<form method="post" action="/console/payouts/${row.id}/pay" style="display:inline">
             <button type="submit">打款成功</button></form>
           <form method="post" action="/console/payouts/${row.id}/fail" style="display:inline">
             <input name="reason" required maxlength="100" placeholder="失败原因" aria-label="失败原因">
             <button type="submit">打款失败</button></form>`
    const head = [
      '编号',
      '工人',
      '方式',
      '收款账号',
      '申请金额',
      '手续费',
      '实付',
      '状态',
      '申请时间',
      '打款时间',
      '操作',
    ]
    const cells = (row: (typeof rows)[number]) =>
      [
        row.id,
        `${row.nick_name} ${row.phone}`,
        row.classify === PAYOUT.alipay ? '支付宝' : '微信',
        row.classify === PAYOUT.alipay
          ? `${row.zhi_fu_bao_name} ${row.zhi_fu_bao}`
          : row.cash_qr_code && `收款码 ${row.cash_qr_code}`,
        fenToYuan(row.amount_fen).toFixed(2),
        fenToYuan(row.fee_fen).toFixed(2),
        fenToYuan(row.amount_fen - row.fee_fen).toFixed(2),
        STATE_LABELS[row.state] ?? String(row.state),
        formatDateTime(row.created_at),
        row.out_at == null ? '' : formatDateTime(row.out_at),
      ]
        .map((cell) => `<td>${escapeHtml(cell)}</td>`)
        .join('')
    // The action cell is form markup built from escaped values; every other cell is escaped text.
    const body = `<p>打款成功：标记为已到账。打款失败：填写原因，申请金额全额退回工人余额。</p>
<p class="payments-note">${escapeHtml(paymentsConsoleNote(app.settings))}</p>
<table><thead><tr>${head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead>
<tbody>${rows.map((row) => `<tr data-id="${row.id}">${cells(row)}<td>${actions(row)}</td></tr>`).join('')}</tbody></table>`
    return reply.type('text/html; charset=utf-8').send(page('提现', body))
  })

  app.post<{ Params: { id: number; outcome: 'pay' | 'fail' }; Body: { reason?: string } }>(
    '/console/payouts/:id/:outcome',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'integer', minimum: 1 }, outcome: { enum: ['pay', 'fail'] } },
          required: ['id', 'outcome'],
        },
        body: {
          type: 'object',
          properties: { reason: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request, reply) => {
      const { id, outcome } = request.params
      const reason = (request.body?.reason ?? '').trim()
      // The operator gets a page to read, with the way back to the list.
      const refusal = (status: number, message: string) =>
        reply
          .code(status)
          .type('text/html; charset=utf-8')
          .send(
            page('提现', `<p>${escapeHtml(message)}</p><p><a href="/console/payouts">返回提现列表</a></p>`),
          )
      if (outcome === 'fail' && !reason) return refusal(400, '请填写失败原因')
      const done = settleWithdrawal(
        db,
        id,
        outcome === 'pay' ? { paidOut: true } : { paidOut: false, reason },
      )
      if (!done) return refusal(409, '该提现申请不在提现中，可能已处理')
      return reply.redirect('/console/payouts', 303)
    },
  )
}
