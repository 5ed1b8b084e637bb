/*
 * Serves a page listing promoter applications and takes the operator's decision on each. The GET
 * route reads the queue and renders a table in which a row under review carries an approve form
 * and a refuse form. Both forms post to the one review route, told apart by a hidden decision
 * field. That route checks the reason, passes the new status to reviewApplication and redirects to
 * the list, which is read again from the database.
 */
import type { FastifyInstance } from 'fastify'
import { applicationQueue, type ApplicationRow, ApplyStatus, reviewApplication } from '../data/promotion'
import { formatDateTime } from '../format'
import { escapeHtml, page } from './html'

const STATUS_LABELS: Record<number, string> = { 1: '审核中', 2: '已通过', 3: '已拒绝' }

/** One application row of the console, with the review forms while it is under review. */
function applicationRow(row: ApplicationRow & { phone: string }): string {
  // The id is placed in the path, so the posted body needs to carry no more than the decision and,
  // for a refusal, the reason.
  const action = `/console/promotion/applications/${row.apply_id}/review`
  const review =
    row.status === ApplyStatus.reviewing
      ? `<form method="post" action="${action}"><input type="hidden" name="decision" value="approve"><button>通过</button></form>
         <form method="post" action="${action}"><input type="hidden" name="decision" value="refuse">
           <input name="reason" required maxlength="100" size="10" placeholder="拒绝原因"><button>拒绝</button></form>`
      : ''
  // Each value is escaped here, since names, phones and content are shown as stored. A status
  // without a label falls back to its raw number.
  const cells = [
    row.apply_id,
    row.phone,
    row.apply_name,
    row.apply_phone,
    row.apply_age,
    row.apply_content,
    STATUS_LABELS[row.status] ?? row.status,
    row.audit_content,
    formatDateTime(row.updated_at),
  ].map((cell) => `<td>${escapeHtml(cell)}</td>`)
  // The review cell is joined on after the escaping because it holds form markup, which escapeHtml
  // would turn into visible text.
  return `<tr>${cells.join('')}<td>${review}</td></tr>`
}

/** The promotion console: promoter applications and the operator's review of each. */
export function promotionConsoleRoutes(app: FastifyInstance) {
  const { db } = app

  app.get('/console/promotion', async (_request, reply) => {
    const rows = await applicationQueue(db)
    const head = [
      '编号',
      '工人',
      '联系人',
      '联系电话',
      '年龄',
      '区域地址',
      '状态',
      '拒绝原因',
      '更新时间',
      '审核',
    ]
    const body = `<h2>推广员申请（${rows.length}）</h2>
<table><thead><tr>${head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead>
<tbody>${rows.map(applicationRow).join('')}</tbody></table>`
    return reply.type('text/html; charset=utf-8').send(page('推广', body))
  })

  // The operator's review: approving or refusing (with a reason) an application under review.
  app.post<{ Params: { id: number }; Body: { decision: 'approve' | 'refuse'; reason?: string } }>(
    '/console/promotion/applications/:id/review',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'] },
        body: {
          type: 'object',
          properties: {
            decision: { type: 'string', enum: ['approve', 'refuse'] },
            reason: { type: 'string', maxLength: 100 },
          },
          required: ['decision'],
        },
      },
    },
    async (request, reply) => {
      const { decision } = request.body
      // Trimming makes a reason of spaces count as empty. Such a value passes both the form's
      // required attribute and the schema, so the check below is what stops a refusal without a
      // reason.
      const reason = (request.body.reason ?? '').trim()
      if (decision === 'refuse' && !reason) return reply.code(400).send({ error: '拒绝时请填写原因' })
      const status = decision === 'approve' ? ApplyStatus.approved : ApplyStatus.refused
      // A reason sent along with an approval is dropped: an empty string is passed instead. A
      // falsy result means no application was changed, and the answer is then 409.
      const changed = await reviewApplication(
        db,
        request.params.id,
        status,
        decision === 'refuse' ? reason : '',
        Date.now(),
      )
      if (!changed) return reply.code(409).send({ error: '该申请不在审核中' })
      // Status 303 makes the browser fetch the list with GET, so reloading the page does not post
      // the decision again.
      return reply.redirect('/console/promotion', 303)
    },
  )
}
