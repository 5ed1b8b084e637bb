/*
 * Serves the operator's attendance pages and the actions posted from them. GET routes read the
 * rows and assemble HTML from template strings, so text from the database is escaped where it is
 * inserted. POST routes call a data or attendance function and return through `back`, which
 * carries a refusal in the `error` query value for the next page to show. `signCodeBlock` feeds
 * both the order page and the full-screen page, and the live-code route answers the same state as
 * data. The codes take their time from `app.clock()` and their secret from the settings.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import { approveReissue, netPayFen, settleDay, toSignRecord } from '../attendance'
import { escapeHtml, page, table } from './html'
import {
  type AttendanceIndent,
  completeEnlistments,
  enlistedWorkers,
  findAttendanceIndent,
  findSign,
  ordersWithWorkers,
  pendingReissueCount,
  reissueQueue,
  rejectReissue,
  signsOfOrder,
} from '../data/attendance'
import { MAX_SIGN_RANGE_M, setSignRules } from '../data/orders'
import { fenToYuan } from '../format'
import { Code } from '../envelope'
import { Refusal } from '../errors'
import { signCodeText, slotEndsAt } from '../signInCode'

/**
 * Keyed by `order_state`; a state not listed here shows as an empty cell.
 */
const ENLIST_STATES: Record<number, string> = {
  1: '已报名',
  2: '已完成',
  3: '用户取消',
  4: '商家取消',
  5: '已移除',
}
/**
 * Indexed by the status of a sign. Any status past 1 falls through to the caller's own word, 迟到
 * for the start and 早退 for the end, so adding an entry here would change both columns.
 */
const SIGN_STATES = ['未签到', '正常']
const APPROVE_STATES: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' }

/**
 * Accepts a positive decimal number without leading zeros, at most 16 digits. "0", "-1" and "1e3"
 * are turned away before a handler runs `Number` on the value.
 */
const idParams = {
  params: {
    type: 'object',
    properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,15}$' } },
    required: ['id'],
  },
}

/** A sign-in QR picture of a code text, which the app's scanner sends back as it reads it. */
export function orderQrPng(text: string): Promise<Buffer> {
  // A margin of 4 modules is the quiet zone that the QR standard asks for around a code, and level
  // M lets a reader recover from some dirt or damage on a printed one.
  return QRCode.toBuffer(text, { type: 'png', width: 480, margin: 4, errorCorrectionLevel: 'M' })
}

/** The same as an SVG data address: sharp at any size, for the full-screen code on a tablet. */
async function qrSvgDataUrl(text: string): Promise<string> {
  // Base64 holds no quotes or angle brackets, so the result can stand in a `src` attribute without
  // escaping.
  const svg = await QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

/** The script that keeps a live code current on the console's pages (the policy runs no inline script). */
const LIVE_CODE_SCRIPT = readFileSync(fileURLToPath(new URL('./liveCode.js', import.meta.url)), 'utf8')
/**
 * Shared by the route and the script tags of both pages, so that they cannot drift apart.
 */
const LIVE_CODE_SCRIPT_PATH = '/console/attendance/live-code.js'

/** What the live code's script fetches: the picture of the code now, and how long it stays on screen. */
async function liveCodeState(order: AttendanceIndent, secret: string, now: number) {
  // Picture and remaining time are worked out from the same `now`. Two clock readings could
  // straddle a change and pair an old picture with a nearly full countdown. A `now` 12,000 ms
  // before the end of the slot gives `changesInMs` 12000.
  return {
    picture: await qrSvgDataUrl(signCodeText(order, secret, now)),
    changesInMs: slotEndsAt(now) - now,
    fixed: order.fixed_sign_code === 1,
  }
}

/**
 * Rounded up, so 29,001 ms reads 30 and the last millisecond still reads 1; 0 appears only when no
 * time is left.
 */
const changesText = (ms: number) => `${Math.ceil(ms / 1000)} 秒后更换`

/**
 * The order's sign-in code as a page shows it: the live code, with its countdown, kept current by the
 * script; or the fixed code, a picture to print.
 */
async function signCodeBlock(order: AttendanceIndent, secret: string, now: number) {
  const alt = `签到二维码 ${order.indent_number}`
  // A fixed code is linked as an ordinary picture and gets no `live-code` element, hence no
  // countdown. The live one is embedded in the page, so the first code shows without a second
  // request.
  if (order.fixed_sign_code === 1)
    return `<img class="sign-code__picture" src="/console/attendance/orders/${order.indent_id}/qr.png" alt="${escapeHtml(alt)}">`
  const state = await liveCodeState(order, secret, now)
  // `data-source` names the route that returns `liveCodeState` for this order, and
  // `data-changes-in` holds the exact milliseconds that the countdown text rounds up. The class
  // names are also used by the styles of both pages, so rename them together.
  return `<div class="live-code" data-source="/console/attendance/orders/${order.indent_id}/live-code" data-changes-in="${state.changesInMs}">
<img class="sign-code__picture" src="${state.picture}" alt="${escapeHtml(alt)}">
<p class="live-code__countdown" aria-live="off">${escapeHtml(changesText(state.changesInMs))}</p>
<p class="live-code__problem" role="status"></p>
</div>`
}

/** The full-screen page of the sign-in code, for a tablet at the site entrance. */
function signCodeScreen(order: AttendanceIndent, block: string): string {
  // `block` is inserted as it is and must be finished markup, which `signCodeBlock` returns; the
  // order's own texts are escaped here. The fullscreen button starts out hidden, and the styles
  // drop the tools in full screen and in print.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>签到码 · ${escapeHtml(order.indent_number)}</title>
<style>
  html, body { height: 100%; margin: 0; }
  /* White whatever the tablet's theme: a QR code scans best dark on light. */
  body { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 1.5vmin;
    box-sizing: border-box; min-height: 100%; height: auto; padding: 2vmin;
    background: #fff; color: #222; font: 2.6vmin/1.4 system-ui, sans-serif; text-align: center; color-scheme: light; }
  h1 { font-size: 4.5vmin; margin: 0; }
  p { margin: 0; }
  .sign-code__picture { width: min(62vmin, 90vw); height: min(62vmin, 90vw); }
  .live-code { display: flex; flex-direction: column; align-items: center; gap: 1vmin; }
  .live-code__countdown { font-size: 4vmin; font-variant-numeric: tabular-nums; min-height: 1.4em; }
  .live-code__problem { color: #b00020; min-height: 1.4em; }
  .live-code.is-stale img { opacity: .12; }
  .sign-code__tools { display: flex; gap: 24px; align-items: center; font-size: clamp(12px, 2.2vmin, 18px); }
  .sign-code__tools button { font: inherit; padding: 0.3em 1em; }
  :fullscreen .sign-code__tools { display: none; }
  @media print { .sign-code__tools, .live-code__countdown { display: none; } }
</style>
<script src="${LIVE_CODE_SCRIPT_PATH}" defer></script>
</head>
<body>
<h1>${escapeHtml(order.work_require)}</h1>
<p>打开橙石工 App，点“签到”扫描二维码</p>
${block}
<p>工单编号 ${escapeHtml(order.indent_number)}</p>
<p class="sign-code__tools"><button type="button" class="sign-code__fullscreen" hidden>全屏显示</button><a href="/console/attendance/orders/${order.indent_id}">返回工单</a></p>
</body>
</html>`
}

/** The order page's form of how a sign is proved: the kind of code and the range. */
function signRulesForm(order: AttendanceIndent): string {
  // The leading space separates the attribute from `value="…"` before it.
  const selected = (fixed: number) => (order.fixed_sign_code === fixed ? ' selected' : '')
  // The limits here help the person typing; the posting route checks the same range again with the
  // same `MAX_SIGN_RANGE_M`. A range of 0 means no limit, so it has to stay allowed.
  return `<form method="post" action="/console/attendance/orders/${order.indent_id}/sign-rules" class="sign-rules">
<label>签到码 <select name="fixedSignCode">
<option value="0"${selected(0)}>动态二维码（每 30 秒更换，在现场屏幕显示）</option>
<option value="1"${selected(1)}>固定二维码（打印张贴，工单编号即可签到）</option>
</select></label>
<label>签到范围（米，0 为不限） <input name="signRangeM" type="number" required min="0" max="${MAX_SIGN_RANGE_M}" step="1" value="${escapeHtml(order.sign_range_m)}"></label>
<button>保存签到设置</button>
</form>`
}

/**
 * A form rather than a link, because these actions change data and must be sent as POST. `action`
 * and `label` are escaped, while `extra` is inserted as markup, so a caller has to escape anything
 * variable in it.
 */
const button = (action: string, label: string, extra = '') =>
  `<form method="post" action="${escapeHtml(action)}" style="display:inline">${extra}<button>${escapeHtml(label)}</button></form>`

/**
 * `body` is markup already; values must be escaped before they get here.
 */
const html = (reply: FastifyReply, title: string, body: string) =>
  reply.type('text/html; charset=utf-8').send(page(title, body))

/** A console action's outcome: back to the page it came from, with the message when it was refused. */
function back(reply: FastifyReply, to: string, error?: string) {
  // Status 303 makes the browser fetch the page with GET after a POST, so a reload does not repeat
  // the action. Encoding keeps Chinese text, `&` and `#` in the message from breaking the address.
  // An undefined or empty message gives the plain address.
  return reply.redirect(error ? `${to}?error=${encodeURIComponent(error)}` : to, 303)
}

/** Marks a sign taken without a recent position of the worker, for the operator to review. */
const unlocatedMark = (unlocated: number) =>
  unlocated === 1
    ? ' <span class="unlocated" title="签到时没有工人 10 分钟内的位置，请核实">未定位</span>'
    : ''

/**
 * The message arrives in the query string, where anyone can write a link with other text, so it is
 * escaped like other input.
 */
const errorNote = (error?: string) => (error ? `<p style="color:#c00">${escapeHtml(error)}</p>` : '')

/**
 * The company side of attendance in the operator console: each order's sign-in QR code, its
 * workers and attendance days, settling a day (crediting the worker's balance), marking the order
 * completed, and approving or rejecting supplementary sign-ins.
 */
export default async function attendanceConsoleRoutes(app: FastifyInstance) {
  // Both are read once at registration and shared by the handlers below.
  const db = app.db
  const secret = app.settings.signInCodeSecret

  app.get('/console/attendance', async (_request, reply) => {
    const orders = await ordersWithWorkers(db)
    const pending = await pendingReissueCount(db)
    // `end_date` and the times are joined first and escaped as one string. A range of 0 is shown
    // as 不限 instead of as zero metres.
    const rows = orders.map(
      (order) =>
        `<tr><td>${order.indent_id}</td><td><a href="/console/attendance/orders/${order.indent_id}">${escapeHtml(order.indent_number)}</a></td>` +
        `<td>${escapeHtml(order.work_require)}</td><td>${escapeHtml(`${order.start_date} 至 ${order.end_date}`)}</td>` +
        `<td>${escapeHtml(`${order.start_time}–${order.end_time}`)}</td><td>${order.workers}</td>` +
        `<td>${order.fixed_sign_code === 1 ? '固定' : '动态'}</td><td>${order.sign_range_m > 0 ? `${escapeHtml(order.sign_range_m)} 米` : '不限'}</td></tr>`,
    )
    const body = `<p><a href="/console/attendance/reissues">补签审核（待审核 ${escapeHtml(pending)}）</a></p>
<table><thead><tr><th>编号</th><th>工单编号（签到码）</th><th>工作</th><th>日期</th><th>班次</th><th>在岗工人</th><th>签到码</th><th>签到范围</th></tr></thead>
<tbody>${rows.join('')}</tbody></table>`
    return html(reply, '考勤', body)
  })

  app.get<{ Params: { id: string } }>(
    '/console/attendance/orders/:id/qr.png',
    { schema: idParams },
    async (request, reply) => {
      // An unknown number ends in a `Refusal` with the not-found code before anything is drawn;
      // the other order routes open the same way.
      const order = await findAttendanceIndent(db, Number(request.params.id))
      if (!order) throw new Refusal('没有这个工单', Code.notFound)
      // The text is made for the current time, so a stored copy could show a code that has since
      // changed; `no-store` prevents that.
      return reply
        .type('image/png')
        .header('cache-control', 'no-store')
        .send(await orderQrPng(signCodeText(order, secret, app.clock())))
    },
  )

  app.get<{ Params: { id: string } }>(
    '/console/attendance/orders/:id/live-code',
    { schema: idParams },
    async (request, reply) => {
      const order = await findAttendanceIndent(db, Number(request.params.id))
      if (!order) throw new Refusal('没有这个工单', Code.notFound)
      // Must not be cached either: an old answer would bring back a past code together with a
      // wrong remaining time. An order with a fixed code is answered too, with `fixed` set to
      // true.
      return reply.header('cache-control', 'no-store').send(await liveCodeState(order, secret, app.clock()))
    },
  )

  app.get<{ Params: { id: string } }>(
    '/console/attendance/orders/:id/screen',
    { schema: idParams },
    async (request, reply) => {
      const order = await findAttendanceIndent(db, Number(request.params.id))
      if (!order) throw new Refusal('没有这个工单', Code.notFound)
      // Built before the reply is started; the page holds a code and countdown of this moment, so
      // it is sent with `no-store` below.
      const block = await signCodeBlock(order, secret, app.clock())
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(signCodeScreen(order, block))
    },
  )

  app.get(LIVE_CODE_SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(LIVE_CODE_SCRIPT),
  )

  // The form posts text, so the integer fields depend on validation that converts it, after which
  // the handler can compare with the number 1. Values other than 0 and 1, or a range beyond the
  // maximum, do not reach the handler.
  app.post<{ Params: { id: string }; Body: { fixedSignCode: number; signRangeM: number } }>(
    '/console/attendance/orders/:id/sign-rules',
    {
      schema: {
        ...idParams,
        body: {
          type: 'object',
          properties: {
            fixedSignCode: { type: 'integer', enum: [0, 1] },
            signRangeM: { type: 'integer', minimum: 0, maximum: MAX_SIGN_RANGE_M },
          },
          required: ['fixedSignCode', 'signRangeM'],
        },
      },
    },
    async (request, reply) => {
      const order = await findAttendanceIndent(db, Number(request.params.id))
      if (!order) throw new Refusal('没有这个工单', Code.notFound)
      // The 0 or 1 of the form becomes a boolean here, while the rows read back hold the number
      // again in `fixed_sign_code`.
      await setSignRules(db, order.indent_id, {
        fixedSignCode: request.body.fixedSignCode === 1,
        signRangeM: request.body.signRangeM,
      })
      return back(reply, `/console/attendance/orders/${order.indent_id}`)
    },
  )

  app.get<{ Params: { id: string }; Querystring: { error?: string } }>(
    '/console/attendance/orders/:id',
    { schema: idParams },
    async (request, reply) => {
      const order = await findAttendanceIndent(db, Number(request.params.id))
      if (!order) throw new Refusal('没有这个工单', Code.notFound)
      const base = `/console/attendance/orders/${order.indent_id}`
      // Workers and attendance days are separate lists: a worker who enlisted but has not signed
      // yet appears in the first alone.
      const workers = await enlistedWorkers(db, order.indent_id)
      const signs = await signsOfOrder(db, order.indent_id)
      const signRows = signs.map((sign) => {
        // `record` supplies the formatted dates and times for display; the decisions below use the
        // raw columns of `sign`.
        const record = toSignRecord(sign, order)
        // Compared with null explicitly, so a day counts as complete when both times exist,
        // whatever their values.
        const complete = sign.start_at !== null && sign.end_at !== null
        // The order of the tests matters: a settled day shows its settlement time and offers no
        // button, even though it is complete. An unsettled day gets the button with its net pay
        // once both times exist, and otherwise a note that one is missing.
        const action =
          sign.is_settlement === 1
            ? `已结算 ${record.settlementTime}`
            : complete
              ? button(
                  `/console/attendance/signs/${sign.sign_id}/settle`,
                  `结算 ￥${fenToYuan(netPayFen(sign)).toFixed(2)}`,
                )
              : '缺少签到或签退'
        // `action` goes in unescaped because it may be a form built by `button`, and the unlocated
        // marks are markup as well; the values around them are escaped one by one. For a
        // `start_status` of 2 the lookup finds nothing and the cell reads 迟到.
        return (
          `<tr><td>${escapeHtml(sign.phone)}</td><td>${escapeHtml(sign.work_date)}</td>` +
          `<td>${escapeHtml(`${SIGN_STATES[sign.start_status] ?? '迟到'} ${record.startDate} ${record.startTime}`)}${unlocatedMark(sign.start_unlocated)}</td>` +
          `<td>${escapeHtml(`${SIGN_STATES[sign.end_status] ?? '早退'} ${record.endDate} ${record.endTime}`)}${unlocatedMark(sign.end_unlocated)}</td>` +
          `<td>${escapeHtml(record.workDuration)}</td><td>${escapeHtml(fenToYuan(sign.pay_fen).toFixed(2))}</td>` +
          `<td>${escapeHtml(fenToYuan(sign.premium_fen).toFixed(2))}</td><td>${action}</td></tr>`
        )
      })
      const fixed = order.fixed_sign_code === 1
      const codeNote = fixed
        ? '固定签到码：打印张贴在现场；拿到工单编号的人都能签到，请结合签到范围核查。'
        : '动态签到码：每 30 秒更换，截图或转发出去的码很快失效。请在现场的平板或屏幕上打开全屏签到码。'
      // The wording follows the stored range: above 0 it explains the distance check and the 未定位
      // mark, otherwise it says there is no limit.
      const rangeNote =
        order.sign_range_m > 0
          ? `签到范围 ${order.sign_range_m} 米：工人 10 分钟内上报的位置离工作地点更远时不能签到；没有近期位置的签到标记为“未定位”，请核实。`
          : '签到范围：不限。'
      // The picture's size and the stale look are styled here because this page does not share the
      // style sheet of the full-screen page. The script tag is present for fixed codes too,
      // although their block has no `live-code` element.
      const body = `${errorNote(request.query.error)}
<p>${escapeHtml(order.work_require)} · ${escapeHtml(`${order.start_date} 至 ${order.end_date}`)} · 班次 ${escapeHtml(`${order.start_time}–${order.end_time}`)} · 每日保险 ￥${escapeHtml(fenToYuan(order.premium_fen).toFixed(2))}</p>
<h2>签到二维码</h2>
<p>工人在现场用 App 的"签到"扫描此码。${escapeHtml(codeNote)}</p>
${await signCodeBlock(order, secret, app.clock())}
<p>工单编号：<code>${escapeHtml(order.indent_number)}</code> · <a href="${base}/screen">全屏签到码（现场平板${fixed ? '或打印' : ''}）</a></p>
<p>${escapeHtml(rangeNote)}</p>
${signRulesForm(order)}
<h2>报名工人</h2>
${table(
  ['手机号', '昵称', '状态'],
  workers.map((w) => [w.phone, w.nick_name, ENLIST_STATES[w.order_state] ?? '']),
)}
<p>${button(`${base}/complete`, '标记工单完成（已报名的工人改为已完成）')}</p>
<h2>考勤（${signs.length}）</h2>
<table><thead><tr><th>工人</th><th>工作日</th><th>签到</th><th>签退</th><th>工时</th><th>工资（元）</th><th>保险（元）</th><th>结算</th></tr></thead>
<tbody>${signRows.join('')}</tbody></table>
<style>.sign-code__picture { width: 240px; height: 240px; } .live-code__countdown { margin: 0; } .live-code.is-stale img { opacity: .12; }
.live-code__problem { color: #c00; margin: 0; } .unlocated { color: #b00020; font-weight: bold; }
.sign-rules { display: flex; gap: 8px 16px; flex-wrap: wrap; align-items: end; margin-bottom: 24px; }</style>
<script src="${LIVE_CODE_SCRIPT_PATH}" defer></script>`
      return html(reply, `考勤 · ${order.indent_number}`, body)
    },
  )

  app.post<{ Params: { id: string } }>(
    '/console/attendance/orders/:id/complete',
    { schema: idParams },
    async (request, reply) => {
      // Looking the order up first gives an unknown number the not-found answer instead of an
      // update and a redirect to a page that does not exist.
      const order = await findAttendanceIndent(db, Number(request.params.id))
      if (!order) throw new Refusal('没有这个工单', Code.notFound)
      await completeEnlistments(db, order.indent_id, Date.now())
      return back(reply, `/console/attendance/orders/${order.indent_id}`)
    },
  )

  app.post<{ Params: { id: string } }>(
    '/console/attendance/signs/:id/settle',
    { schema: idParams },
    async (request, reply) => {
      // The row is needed twice: as input to `settleDay` and for its `indent_id`, since the
      // address names the sign and not the order to return to.
      const sign = await findSign(db, Number(request.params.id))
      if (!sign) throw new Refusal('没有这条考勤', Code.notFound)
      // A text returned here is the reason the day was not settled, and `back` carries it to the
      // order page. The button's own conditions are not relied on, as a page may be outdated when
      // it is pressed.
      const refusal = await settleDay(db, sign)
      return back(reply, `/console/attendance/orders/${sign.indent_id}`, refusal)
    },
  )

  app.get<{ Querystring: { error?: string } }>('/console/attendance/reissues', async (request, reply) => {
    const rows = await reissueQueue(db)
    // A request still at status 0 gets both buttons; a decided one shows the remark in their
    // place. The remark field is passed as `extra` so that it lies inside the rejecting form and
    // is posted with it.
    const body = rows.map((row) => {
      const actions =
        row.approve_status === 0
          ? button(`/console/attendance/reissues/${row.id}/approve`, '通过') +
            button(
              `/console/attendance/reissues/${row.id}/reject`,
              '拒绝',
              '<input name="remark" placeholder="审批备注" maxlength="200"> ',
            )
          : escapeHtml(row.approve_remark)
      // `actions` is either markup from `button` or a remark escaped above, so escaping it again
      // would show tags as text. A `reissue_type` of 1 reads 签到, any other 签退.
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

  // The result of `approveReissue` goes straight to `back` as the message: undefined returns to
  // the plain queue, a text is shown above it.
  app.post<{ Params: { id: string } }>(
    '/console/attendance/reissues/:id/approve',
    { schema: idParams },
    async (request, reply) =>
      back(reply, '/console/attendance/reissues', await approveReissue(db, Number(request.params.id))),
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
      // `body` may be missing when nothing was posted, which counts as an empty remark. The limit
      // of 200 is checked before the spaces at both ends are trimmed.
      const changed = await rejectReissue(
        db,
        Number(request.params.id),
        request.body?.remark?.trim() ?? '',
        Date.now(),
      )
      // A falsy `changed` becomes the message that the request was decided already or does not
      // exist, so a second click on an outdated page gets an explanation.
      return back(reply, '/console/attendance/reissues', changed ? undefined : '该申请已审核或不存在')
    },
  )
}
