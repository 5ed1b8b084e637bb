/*
 * Renders the operator's attendance pages and carries out the actions behind their buttons. Pages
 * are built as HTML text from database rows; each button is a small form whose handler does its
 * work and then redirects back to a page. Two actions, settling a day and approving a
 * supplementary sign-in, touch several rows and run in a transaction. They report a refusal as a
 * returned message, which travels to the page in the `error` query parameter. An approval
 * recalculates the day, so it has to come before settlement, which closes the day to further
 * changes.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import {
  chinaMoment,
  completeDay,
  netPayFen,
  type SignRow,
  signInStatus,
  signOutStatus,
  toSignRecord,
} from '../attendance'
import { escapeHtml, page, table } from '../console/html'
import {
  completeEnlistments,
  enlistedWorkers,
  findAttendanceIndent,
  findPendingReissue,
  findSign,
  markReissueApproved,
  markSettled,
  ordersWithWorkers,
  pendingReissueCount,
  reissueQueue,
  rejectReissue,
  setSignMoment,
  signsOfOrder,
} from '../data/attendance'
import type { Db } from '../db'
import { fenToYuan } from '../format'
import { creditBalance } from '../money'

const ENLIST_STATES: Record<number, string> = {
  1: '已报名',
  2: '已完成',
  3: '用户取消',
  4: '商家取消',
  5: '已移除',
}
/**
 * Indexed by sign status. Any status beyond 1 has no entry, and the page then falls back to late
 * for a sign-in and early for a sign-out.
 */
const SIGN_STATES = ['未签到', '正常']
const APPROVE_STATES: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' }

/**
 * Accepts 1 to 16 digits without a leading zero. "0", "007" and "abc" fail validation, so the
 * handlers can pass the id straight to Number.
 */
const idParams = {
  params: {
    type: 'object',
    properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,15}$' } },
    required: ['id'],
  },
}

/** The sign-in QR picture of an order: its order number, which the app's scanner sends back. */
export function orderQrPng(indentNumber: string): Promise<Buffer> {
  // The picture holds the bare order number. The margin of 4 modules is the quiet zone scanners
  // need around a QR code, and level M still reads with about 15% of the code damaged.
  return QRCode.toBuffer(indentNumber, { type: 'png', width: 480, margin: 4, errorCorrectionLevel: 'M' })
}

/**
 * Actions are POST forms and not links, so opening or preloading a page cannot trigger one. The
 * action and label are escaped here, but `extra` is inserted as it is and must already be valid
 * HTML.
 */
const button = (action: string, label: string, extra = '') =>
  `<form method="post" action="${escapeHtml(action)}" style="display:inline">${extra}<button>${escapeHtml(label)}</button></form>`

const html = (reply: FastifyReply, title: string, body: string) =>
  reply.type('text/html; charset=utf-8').send(page(title, body))

/** A console action's outcome: back to the page it came from, with the message when it was refused. */
function back(reply: FastifyReply, to: string, error?: string) {
  // Status 303 makes the browser load the page with GET, so refreshing afterwards does not send
  // the action again. The message is URL-encoded here and HTML-escaped when the page shows it.
  return reply.redirect(error ? `${to}?error=${encodeURIComponent(error)}` : to, 303)
}

const errorNote = (error?: string) => (error ? `<p style="color:#c00">${escapeHtml(error)}</p>` : '')

/**
 * The company side of attendance in the operator console: each order's sign-in QR code, its
 * workers and attendance days, settling a day (crediting the worker's balance), marking the order
 * completed, and approving or rejecting supplementary sign-ins.
 */
export default async function attendanceConsoleRoutes(app: FastifyInstance) {
  const db = app.db

  app.get('/console/attendance', async (_request, reply) => {
    const orders = ordersWithWorkers(db)
    const pending = pendingReissueCount(db)
    const rows = orders.map(
      (order) =>
        `<tr><td>${order.indent_id}</td><td><a href="/console/attendance/orders/${order.indent_id}">${escapeHtml(order.indent_number)}</a></td>` +
        `<td>${escapeHtml(order.work_require)}</td><td>${escapeHtml(`${order.start_date} 至 ${order.end_date}`)}</td>` +
        `<td>${escapeHtml(`${order.start_time}–${order.end_time}`)}</td><td>${order.workers}</td></tr>`,
    )
    const body = `<p><a href="/console/attendance/reissues">补签审核（待审核 ${escapeHtml(pending)}）</a></p>
<table><thead><tr><th>编号</th><th>工单编号（签到码）</th><th>工作</th><th>日期</th><th>班次</th><th>在岗工人</th></tr></thead>
<tbody>${rows.join('')}</tbody></table>`
    return html(reply, '考勤', body)
  })

  app.get<{ Params: { id: string } }>(
    '/console/attendance/orders/:id/qr.png',
    { schema: idParams },
    async (request, reply) => {
      const order = findAttendanceIndent(db, Number(request.params.id))
      if (!order) return reply.code(404).send({ error: '没有这个工单' })
      // With no-store the browser fetches the picture afresh each time and keeps no copy.
      return reply
        .type('image/png')
        .header('cache-control', 'no-store')
        .send(await orderQrPng(order.indent_number))
    },
  )

  app.get<{ Params: { id: string }; Querystring: { error?: string } }>(
    '/console/attendance/orders/:id',
    { schema: idParams },
    async (request, reply) => {
      const order = findAttendanceIndent(db, Number(request.params.id))
      if (!order) return reply.code(404).send({ error: '没有这个工单' })
      const base = `/console/attendance/orders/${order.indent_id}`
      const workers = enlistedWorkers(db, order.indent_id)
      const signs = signsOfOrder(db, order.indent_id)
      const signRows = signs.map((sign) => {
        const record = toSignRecord(sign, order)
        // Settling needs both moments. They are compared with null, so the check does not depend
        // on whether a number happens to be zero.
        const complete = sign.start_at !== null && sign.end_at !== null
        // Exactly one of three things appears: the settlement time, a settle button with the net
        // amount, or a note that a sign is missing. The amount is worked out when the page is
        // drawn; `settleDay` calculates it again on its own.
        const action =
          sign.is_settlement === 1
            ? `已结算 ${record.settlementTime}`
            : complete
              ? button(
                  `/console/attendance/signs/${sign.sign_id}/settle`,
                  `结算 ￥${fenToYuan(netPayFen(sign)).toFixed(2)}`,
                )
              : '缺少签到或签退'
        return (
          `<tr><td>${escapeHtml(sign.phone)}</td><td>${escapeHtml(sign.work_date)}</td>` +
          `<td>${escapeHtml(`${SIGN_STATES[sign.start_status] ?? '迟到'} ${record.startDate} ${record.startTime}`)}</td>` +
          `<td>${escapeHtml(`${SIGN_STATES[sign.end_status] ?? '早退'} ${record.endDate} ${record.endTime}`)}</td>` +
          `<td>${escapeHtml(record.workDuration)}</td><td>${escapeHtml(fenToYuan(sign.pay_fen).toFixed(2))}</td>` +
          `<td>${escapeHtml(fenToYuan(sign.premium_fen).toFixed(2))}</td><td>${action}</td></tr>`
        )
      })
      const body = `${errorNote(request.query.error)}
<p>${escapeHtml(order.work_require)} · ${escapeHtml(`${order.start_date} 至 ${order.end_date}`)} · 班次 ${escapeHtml(`${order.start_time}–${order.end_time}`)} · 每日保险 ￥${escapeHtml(fenToYuan(order.premium_fen).toFixed(2))}</p>
<h2>签到二维码</h2>
<p>工人在现场用 App 的"签到"扫描此码；可用另一块屏幕或打印出来。</p>
<img src="${base}/qr.png" alt="签到二维码 ${escapeHtml(order.indent_number)}" width="240" height="240">
<p>工单编号：<code>${escapeHtml(order.indent_number)}</code></p>
<h2>报名工人</h2>
${table(
  ['手机号', '昵称', '状态'],
  workers.map((w) => [w.phone, w.nick_name, ENLIST_STATES[w.order_state] ?? '']),
)}
<p>${button(`${base}/complete`, '标记工单完成（已报名的工人改为已完成）')}</p>
<h2>考勤（${signs.length}）</h2>
<table><thead><tr><th>工人</th><th>工作日</th><th>签到</th><th>签退</th><th>工时</th><th>工资（元）</th><th>保险（元）</th><th>结算</th></tr></thead>
<tbody>${signRows.join('')}</tbody></table>`
      return html(reply, `考勤 · ${order.indent_number}`, body)
    },
  )

  app.post<{ Params: { id: string } }>(
    '/console/attendance/orders/:id/complete',
    { schema: idParams },
    async (request, reply) => {
      const order = findAttendanceIndent(db, Number(request.params.id))
      if (!order) return reply.code(404).send({ error: '没有这个工单' })
      // Acts on the whole order at once. The button's label says that enlisted workers become
      // completed.
      completeEnlistments(db, order.indent_id, Date.now())
      return back(reply, `/console/attendance/orders/${order.indent_id}`)
    },
  )

  app.post<{ Params: { id: string } }>(
    '/console/attendance/signs/:id/settle',
    { schema: idParams },
    async (request, reply) => {
      const sign = findSign(db, Number(request.params.id))
      if (!sign) return reply.code(404).send({ error: '没有这条考勤' })
      // A refusal is not an HTTP error here: the operator returns to the order's page either way
      // and sees the message there.
      const refusal = settleDay(db, sign)
      return back(reply, `/console/attendance/orders/${sign.indent_id}`, refusal)
    },
  )

  app.get<{ Querystring: { error?: string } }>('/console/attendance/reissues', async (request, reply) => {
    const rows = reissueQueue(db)
    const body = rows.map((row) => {
      // Only a pending application gets buttons. A decided one shows the remark left with the
      // decision, so it cannot be decided again from this page.
      const actions =
        row.approve_status === 0
          ? button(`/console/attendance/reissues/${row.id}/approve`, '通过') +
            button(
              `/console/attendance/reissues/${row.id}/reject`,
              '拒绝',
              '<input name="remark" placeholder="审批备注" maxlength="200"> ',
            )
          : escapeHtml(row.approve_remark)
      return (
        `<tr><td>${escapeHtml(row.phone)}</td><td>${escapeHtml(row.indent_number)}</td><td>${escapeHtml(row.work_date)}</td>` +
        `<td>${row.reissue_type === 1 ? '签到' : '签退'}</td><td>${escapeHtml(`${row.reissue_date} ${row.reissue_time}`)}</td>` +
        `<td>${escapeHtml(row.reissue_reason)}</td><td>${escapeHtml(APPROVE_STATES[row.approve_status])}</td><td>${actions}</td></tr>`
      )
    })
    return html(
      reply,
      '补签审核',
      `${errorNote(request.query.error)}<table><thead><tr><th>工人</th><th>工单</th><th>工作日</th><th>类型</th><th>补卡时间</th><th>说明</th><th>状态</th><th>审批</th></tr></thead><tbody>${body.join('')}</tbody></table>`,
    )
  })

  app.post<{ Params: { id: string } }>(
    '/console/attendance/reissues/:id/approve',
    { schema: idParams },
    async (request, reply) =>
      back(reply, '/console/attendance/reissues', approveReissue(db, Number(request.params.id))),
  )

  app.post<{ Params: { id: string }; Body: { remark?: string } }>(
    '/console/attendance/reissues/:id/reject',
    {
      schema: {
        ...idParams,
        body: { type: 'object', properties: { remark: { type: 'string', maxLength: 200 } } },
      },
    },
    async (request, reply) => {
      // A missing body, a missing remark and one made only of spaces all become an empty remark.
      // The result tells whether an application was changed; if not, it was already decided or
      // never existed.
      const changed = rejectReissue(
        db,
        Number(request.params.id),
        request.body?.remark?.trim() ?? '',
        Date.now(),
      )
      return back(reply, '/console/attendance/reissues', changed ? undefined : '该申请已审核或不存在')
    },
  )
}

/** Credits a complete, unsettled day's net pay to the worker; returns the refusal, if any. */
export function settleDay(db: Db, sign: SignRow, now = Date.now()): string | undefined {
  // Marking and crediting share one transaction, so a failure while crediting cannot leave a day
  // marked as settled but unpaid. The trailing call runs the wrapped function.
  return db.transaction(() => {
    // Marking comes first and doubles as the check: when it changes nothing, the day is incomplete
    // or already settled and no money moves. This is what makes a second click on the button
    // harmless to the balance.
    if (!markSettled(db, sign.sign_id, now)) return '只能结算已签到并签退、且未结算的考勤'
    // The day is read again because the `sign` passed in was loaded earlier and its pay may be out
    // of date. The amount must come from this row.
    const fresh = findSign(db, sign.sign_id)!
    const amountFen = netPayFen(fresh)
    const order = findAttendanceIndent(db, sign.indent_id)!
    // A day whose net pay is zero or less is still marked as settled, but no balance entry is made
    // for it.
    if (amountFen > 0)
      creditBalance(db, {
        userId: sign.user_id,
        amountFen,
        title: '工资结算',
        content: `${order.work_require}（${order.indent_number}）${sign.work_date}`,
        at: now,
      })
    return undefined
  })()
}

/** Applies an approved supplementary sign to its day; returns the refusal, if any. */
export function approveReissue(db: Db, reissueId: number, now = Date.now()): string | undefined {
  // Every refusal below is returned before the first write, so a refused application stays pending
  // and its day stays as it was.
  return db.transaction(() => {
    const reissue = findPendingReissue(db, reissueId)
    if (!reissue) return '该申请已审核或不存在'
    const sign = findSign(db, reissue.sign_id)!
    // Checked again at approval, because the day may have been settled after the worker applied.
    if (sign.is_settlement === 1) return '该日工资已结算，不能补签'
    const order = findAttendanceIndent(db, sign.indent_id)!
    const at = chinaMoment(reissue.reissue_date, reissue.reissue_time)
    if (reissue.reissue_type === 1) {
      // A missing sign-out does not matter here: the sign-in can be added first. Equal moments
      // pass; only a sign-in later than the sign-out is refused.
      if (sign.end_at !== null && at > sign.end_at) return '补签的签到时间晚于签退时间'
      setSignMoment(db, sign.sign_id, false, at, signInStatus(order, sign.work_date, at))
    } else {
      // Stricter than the other branch: a sign-out needs an existing sign-in. When both are
      // missing, the sign-in has to be approved first.
      if (sign.start_at === null || at < sign.start_at) return '补签的签退时间早于签到时间'
      // The boolean picks the side of the day, true for the sign-out and false for the sign-in.
      // The status is judged against the work date: on a 22:00 to 06:00 shift of March 3, signing
      // out at 06:00 on March 4 is on time.
      setSignMoment(db, sign.sign_id, true, at, signOutStatus(order, sign.work_date, at))
    }
    markReissueApproved(db, reissueId, now)
    // The day is read again so that `completeDay` sees the moment just written. Given the old row,
    // it would still find that side of the day unsigned or at its former time.
    completeDay(db, findSign(db, sign.sign_id)!, order)
    return undefined
  })()
}
