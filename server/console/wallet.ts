/*
 * Shows withdrawals with their amounts and payee details, and records whether the operator's
 * payout succeeded or failed. Rows still in progress carry a pay form and a fail form; both post
 * to one route whose last path segment is the outcome. The route hands that outcome to
 * settleWithdrawal, then redirects to the list, or answers with a small page explaining the
 * refusal.
 */
import type { FastifyInstance } from 'fastify'
import { payoutQueue } from '../data/wallet'
import { fenToYuan, formatDateTime } from '../format'
import { paymentsConsoleNote } from '../payments'
import { PAYOUT, WITHDRAWAL } from '../../src/contract/wallet'
import type { WithdrawalRow } from '../data/wallet'
import { settleWithdrawal } from '../wallet'
import { escapeHtml, page } from './html'

/**
 * Keyed by the contract's state constants; a state missing here is shown as its number.
 */
const STATE_LABELS: Record<number, string> = {
  [WITHDRAWAL.inProgress]: '提现中',
  [WITHDRAWAL.paidOut]: '提现成功',
  [WITHDRAWAL.failed]: '提现失败',
}

/** The payout console: withdrawals to pay out, and the operator's verdict on each. */
export function walletConsoleRoutes(app: FastifyInstance) {
  const { db } = app

  app.get('/console/payouts', async (_request, reply) => {
    const rows = await payoutQueue(db)
    // A settled row has no buttons and shows its refund text instead, escaped here because this
    // cell is inserted as raw markup.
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
    // The fee comes out of the requested amount, and the subtraction is done in whole fen before
    // converting. With amount_fen 5000 and fee_fen 50 the three cells read 50.00, 0.50 and 49.50.
    // The payee cell depends on the method: name and account for Alipay, otherwise the QR code,
    // whose label is left out when there is no code.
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

  // The enum limits the last path segment to pay or fail, so the handler can treat whatever is not
  // pay as a failure.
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
      // The pay form has no fields, so a missing body is read as an empty reason.
      const reason = (request.body?.reason ?? '').trim()
      // The operator gets a page to read, with the way back to the list.
      const refusal = (status: number, message: string) =>
        reply
          .code(status)
          .type('text/html; charset=utf-8')
          .send(
            page('提现', `<p>${escapeHtml(message)}</p><p><a href="/console/payouts">返回提现列表</a></p>`),
          )
      // Checked before settling, so a failure without a reason leaves the withdrawal untouched. A
      // reason of spaces was trimmed to nothing above and is refused too.
      if (outcome === 'fail' && !reason) return refusal(400, '请填写失败原因')
      // The reason is passed on for a failure alone; one sent with a pay request is ignored.
      const done = await settleWithdrawal(
        db,
        id,
        outcome === 'pay' ? { paidOut: true } : { paidOut: false, reason },
      )
      // A falsy result means this request settled nothing, for instance when the list was out of
      // date, so the operator is told instead of being redirected as if it had worked.
      if (!done) return refusal(409, '该提现申请不在提现中，可能已处理')
      // With 303 the browser loads the list by GET, and a reload does not repeat the verdict.
      return reply.redirect('/console/payouts', 303)
    },
  )
}
