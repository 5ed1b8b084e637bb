/*
 * Serves the approvals page of the console and takes the operator's decision on each item. The GET
 * route reads both pending lists and renders one table per list, with photo thumbnails and a small
 * form in every row. That form posts to the area of its list, and the POST route hands the
 * decision to decideReview. A decision that took effect redirects back to the page, which reads
 * both lists afresh; otherwise the answer is 409.
 */
import type { FastifyInstance } from 'fastify'
import { decideReview, pendingCertifications, pendingCerts, type ReviewKind } from '../data/certification'
import { formatDateTime } from '../format'
import { escapeHtml, Markup, page, table } from './html'

/**
 * The POST body once the schema has passed it. What id means depends on the area in the path: the
 * form sends the user's id for a certification and the certificate's own id for a cert.
 */
interface Decision {
  id: number
  decision: 'approve' | 'reject'
  remark?: string
}

/** What the operator reads when the item of a kind of review is no longer under review. */
const REVIEWS: Record<ReviewKind, { notPending: string }> = {
  certification: { notPending: '这条实名认证不在待审核状态' },
  cert: { notPending: '这条证照不在待审核状态' },
}

/**
 * A form sends its fields as text, so id relies on Fastify's default type coercion to turn "12"
 * into 12. The remark limit equals the maxlength in decisionForm.
 */
const decisionSchema = {
  body: {
    type: 'object',
    properties: {
      id: { type: 'integer', minimum: 1 },
      decision: { type: 'string', enum: ['approve', 'reject'] },
      remark: { type: 'string', maxLength: 200 },
    },
    required: ['id', 'decision'],
  },
}

/** An address shown as a thumbnail that opens the picture; only addresses of this site or http(s). */
function photoLinks(addresses: string[]): Markup {
  // An address that fails the pattern is dropped without a notice. With '/a.jpg,' split at the
  // comma, the empty second part gives no thumbnail, and a javascript: address never becomes a
  // link.
  const html = addresses
    .filter((address) => /^(\/|https?:\/\/)/.test(address))
    .map((address) => {
      const href = escapeHtml(address)
      return `<a href="${href}" target="_blank" rel="noopener"><img src="${href}" alt="" height="72"></a>`
    })
    .join(' ')
  return new Markup(html)
}

/** Wide tables scroll sideways on a narrow screen instead of overlapping their cells. */
const scrolling = (html: string) => `<div class="scroll">${html}</div>`

/**
 * Both buttons share the name decision, so the value of the one pressed tells the route what was
 * decided.
 */
function decisionForm(action: string, id: number): Markup {
  return new Markup(`<form method="post" action="${escapeHtml(action)}" class="decide">
<input type="hidden" name="id" value="${escapeHtml(id)}">
<input name="remark" maxlength="200" placeholder="审核备注（不通过时请写明原因）" aria-label="审核备注">
<button name="decision" value="approve">通过</button>
<button name="decision" value="reject">不通过</button>
</form>`)
}

/** The approval console: real-name details and certificates under review, and the operator's decision on each. */
export function certificationConsoleRoutes(app: FastifyInstance) {
  app.get('/console/approvals', async (_request, reply) => {
    const people = await pendingCertifications(app.db)
    const certs = await pendingCerts(app.db)
    // Any code other than 1 or 2, null included, leaves the cell blank.
    const sexLabel = (sex: number | null) => (sex === 1 ? '男' : sex === 2 ? '女' : '')
    const body = `
<style>
  .scroll { overflow-x: auto; }
  .scroll table { min-width: 960px; }
  form.decide { display: flex; flex-wrap: wrap; gap: 6px; min-width: 240px; }
  form.decide input[name=remark] { flex: 1 1 100%; box-sizing: border-box; }
  td img { border: 1px solid #ddd; margin: 2px; }
</style>
<h2>实名认证（待审核 ${escapeHtml(people.length)}）</h2>
${
  people.length
    ? scrolling(
        table(
          ['手机号', '姓名', '证件号码', '出生日期', '性别', '紧急联系电话', '身份证照片', '审核'],
          people.map((person) => [
            person.phone,
            person.real_name,
            person.identity_card_number,
            person.birthday,
            sexLabel(person.sex),
            person.emergency_phone,
            photoLinks([person.identity_card_front, person.identity_card_verso]),
            decisionForm('/console/approvals/certification', person.user_id),
          ]),
        ),
      )
    : '<p>暂无待审核的实名认证。</p>'
}
<h2>证照认证（待审核 ${escapeHtml(certs.length)}）</h2>
${
  certs.length
    ? scrolling(
        table(
          ['手机号', '姓名', '证照类型', '有效期', '证件照', '提交时间', '审核'],
          certs.map((cert) => [
            cert.phone,
            cert.real_name,
            cert.cert_type_name,
            cert.is_unlimited ? '长期' : `${cert.begin_time?.slice(0, 10)} 至 ${cert.end_time?.slice(0, 10)}`,
            photoLinks(cert.cert_front.split(',')),
            formatDateTime(cert.updated_at),
            decisionForm('/console/approvals/cert', cert.id),
          ]),
        ),
      )
    : '<p>暂无待审核的证照。</p>'
}`
    return reply.type('text/html; charset=utf-8').send(page('审核', body))
  })

  // One form for both kinds: the decision applies only to something still under review.
  app.post<{ Params: { area: keyof typeof REVIEWS }; Body: Decision }>(
    '/console/approvals/:area',
    {
      schema: {
        ...decisionSchema,
        params: {
          type: 'object',
          properties: { area: { type: 'string', enum: Object.keys(REVIEWS) } },
          required: ['area'],
        },
      },
    },
    async (request, reply) => {
      // The params schema takes its enum from the keys of REVIEWS, so this lookup always finds an
      // entry; a new kind added there is accepted by the route too.
      const review = REVIEWS[request.params.area]
      const { id, decision, remark = '' } = request.body
      const approved = decision === 'approve'
      const changed = await decideReview(app.db, request.params.area, {
        id,
        approved,
        remark: remark.trim(),
        now: Date.now(),
      })
      // A falsy result is read as the item no longer being under review, for instance when another
      // operator decided it while this page stood open.
      if (!changed) return reply.code(409).send({ error: review.notPending })
      // Status 303 makes the browser follow with a GET, so reloading the page doesn't post the
      // decision again.
      return reply.redirect('/console/approvals', 303)
    },
  )
}
