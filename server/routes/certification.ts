import type { FastifyInstance } from 'fastify'
import { currentUser, requireActiveUser, requireUser } from '../auth'
import { escapeHtml, Markup, page, table } from '../console/html'
import type { Db } from '../db'
import { Code, fail, ok } from '../envelope'
import { formatDateTime } from '../format'
import { demoCardOfPortrait } from '../seed/idCards'
import type { UserRow } from '../users'
import { findOwnUpload } from './upload'

export const RECOGNITION_FAILED_MSG = '未能识别身份证信息，请上传清晰的身份证人像面照片'

interface CertRow {
  id: number
  user_id: number
  cert_type: string
  cert_type_name: string
  is_unlimited: number
  begin_time: string | null
  end_time: string | null
  cert_front: string
  cert_auth: number
  cert_auth_msg: string
  created_at: number
  updated_at: number
}

function toCertRecord(row: CertRow) {
  return {
    id: row.id,
    userId: row.user_id,
    certType: row.cert_type,
    certTypeName: row.cert_type_name,
    isUnlimited: row.is_unlimited,
    beginTime: row.begin_time,
    endTime: row.end_time,
    certFront: row.cert_front,
    certAuth: row.cert_auth,
    certAuthMsg: row.cert_auth_msg,
    createTime: formatDateTime(row.created_at),
    updateTime: formatDateTime(row.updated_at),
  }
}

function findCert(db: Db, userId: number): CertRow | undefined {
  return db.prepare('SELECT * FROM user_certs WHERE user_id = ?').get(userId) as CertRow | undefined
}

/** A photo a worker may submit: one of their own uploads, or one their record already holds. */
function acceptablePhoto(db: Db, userId: number, address: string, onRecord: string[]): boolean {
  return onRecord.includes(address) || findOwnUpload(db, userId, address) !== undefined
}

const text = (maxLength: number) => ({ type: 'string', maxLength })
const DATE = '^\\d{4}-\\d{2}-\\d{2}$'
const DATE_TIME = '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$'

interface CertificationBody {
  realName?: string
  identityCardNumber?: string
  birthday?: string
  sex?: number | null
  identityCardFront?: string
  identityCardVerso?: string
  emergencyPhone?: string
}

interface CertBody {
  certType?: string
  isUnlimited?: number
  beginTime?: string | null
  endTime?: string | null
  certFront?: string
}

interface Decision {
  id: number
  decision: 'approve' | 'reject'
  remark?: string
}

/** What an operator's decision changes, by the kind of review. */
const REVIEWS = {
  certification: {
    sql: `UPDATE users SET check_certification = @state, check_certification_message = @remark
          WHERE user_id = @id AND check_certification = '0'`,
    notPending: '这条实名认证不在待审核状态',
  },
  cert: {
    sql: `UPDATE user_certs SET cert_auth = @state, cert_auth_msg = @remark, updated_at = @now
          WHERE id = @id AND cert_auth = 0`,
    notPending: '这条证照不在待审核状态',
  },
}

const decisionSchema = {
  body: {
    type: 'object',
    properties: {
      id: { type: 'integer', minimum: 1 },
      decision: { type: 'string', enum: ['approve', 'reject'] },
      remark: text(200),
    },
    required: ['id', 'decision'],
  },
}

/** An address shown as a thumbnail that opens the picture; only addresses of this site or http(s). */
function photoLinks(addresses: string[]): Markup {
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

function decisionForm(action: string, id: number): Markup {
  return new Markup(`<form method="post" action="${escapeHtml(action)}" class="decide">
<input type="hidden" name="id" value="${escapeHtml(id)}">
<input name="remark" maxlength="200" placeholder="审核备注（不通过时请写明原因）" aria-label="审核备注">
<button name="decision" value="approve">通过</button>
<button name="decision" value="reject">不通过</button>
</form>`)
}

/**
 * Real-name certification and work certificates: the worker submits, an operator approves or
 * rejects on /console/approvals with a remark, and the worker reads the outcome on the record.
 */
export default async function certificationRoutes(app: FastifyInstance) {
  // Stand-in for a card-reading service: it knows the demo cards' portrait sides by their content.
  app.post<{ Body: { imageUrl: string } }>(
    '/app/ocr/recognizeIdentityCard',
    {
      preHandler: requireUser,
      schema: {
        body: { type: 'object', properties: { imageUrl: text(500) }, required: ['imageUrl'] },
      },
    },
    async (request) => {
      const upload = findOwnUpload(app.db, currentUser(request).user_id, request.body.imageUrl)
      const card = upload && demoCardOfPortrait(upload.sha256)
      if (!card) return fail(Code.refused, RECOGNITION_FAILED_MSG)
      return ok({
        name: card.name,
        idNumber: card.idNumber,
        birthDate: card.birthDate,
        sex: card.sex,
        nation: card.nation,
        address: card.address,
      })
    },
  )

  app.post<{ Body: CertificationBody }>(
    '/app/userinfo/certification',
    {
      preHandler: requireActiveUser,
      schema: {
        body: {
          type: 'object',
          properties: {
            realName: text(50),
            identityCardNumber: text(18),
            birthday: { type: 'string', anyOf: [{ maxLength: 0 }, { pattern: DATE }] },
            sex: { type: ['integer', 'null'], enum: [1, 2, null] },
            phone: text(20),
            identityCardFront: text(500),
            identityCardVerso: text(500),
            emergencyPhone: text(20),
            userType: { anyOf: [{ type: 'integer' }, text(8)] },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      const front = body.identityCardFront?.trim() ?? ''
      const verso = body.identityCardVerso?.trim() ?? ''
      const emergencyPhone = body.emergencyPhone?.trim() ?? ''
      const onRecord = [user.identity_card_front, user.identity_card_verso].filter(Boolean)
      if (!front) return fail(Code.refused, '请上传身份证人像面')
      if (!verso) return fail(Code.refused, '请上传身份证国徽面')
      if (!emergencyPhone) return fail(Code.refused, '请输入紧急联系电话')
      if (!/^\d{5,20}$/.test(emergencyPhone)) return fail(Code.refused, '紧急联系电话格式不正确')
      const number = body.identityCardNumber?.trim() ?? ''
      if (number && !/^\d{17}[\dXx]$/.test(number)) return fail(Code.refused, '证件号码格式不正确')
      if (![front, verso].every((address) => acceptablePhoto(app.db, user.user_id, address, onRecord))) {
        return fail(Code.refused, '身份证照片无效，请重新上传')
      }
      // The phone stays the account's own; a worker cannot change it here.
      app.db
        .prepare(
          `UPDATE users SET real_name = ?, identity_card_number = ?, birthday = ?, sex = ?,
             identity_card_front = ?, identity_card_verso = ?, emergency_phone = ?,
             check_certification = '0', check_certification_message = ''
           WHERE user_id = ?`,
        )
        .run(
          body.realName?.trim() ?? '',
          number.toUpperCase(),
          body.birthday ?? '',
          body.sex ?? null,
          front,
          verso,
          emergencyPhone,
          user.user_id,
        )
      return ok(null, '提交成功')
    },
  )

  // One certificate per worker; the app names it "health", whatever type it holds.
  app.get<{ Querystring: { certType?: string } }>(
    '/app/userCert/getCert',
    {
      preHandler: requireUser,
      schema: { querystring: { type: 'object', properties: { certType: text(32) } } },
    },
    async (request) => {
      const row = findCert(app.db, currentUser(request).user_id)
      return ok(row ? toCertRecord(row) : null)
    },
  )

  app.post<{ Body: CertBody }>(
    '/app/userCert/auth',
    {
      preHandler: requireActiveUser,
      schema: {
        body: {
          type: 'object',
          properties: {
            certType: { anyOf: [text(32), { type: 'integer' }] },
            certTypeName: text(50),
            isUnlimited: { type: 'integer', enum: [0, 1] },
            beginTime: { type: ['string', 'null'], anyOf: [{ type: 'null' }, { pattern: DATE_TIME }] },
            endTime: { type: ['string', 'null'], anyOf: [{ type: 'null' }, { pattern: DATE_TIME }] },
            certFront: text(2000),
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      const certType = String(body.certType ?? '').trim()
      const type = certType
        ? (app.db
            .prepare("SELECT value FROM dict_entries WHERE type = 'certificate' AND code = ?")
            .get(certType) as { value: string } | undefined)
        : undefined
      if (!certType) return fail(Code.refused, '请选择证照类型')
      if (!type) return fail(Code.refused, '证照类型不存在')

      const longTerm = body.isUnlimited === 1
      let beginTime: string | null = null
      let endTime: string | null = null
      if (!longTerm) {
        if (!body.endTime || !body.beginTime) return fail(Code.refused, '请选择证书有效期')
        beginTime = body.beginTime.length === 10 ? `${body.beginTime} 00:00:00` : body.beginTime
        endTime = body.endTime.length === 10 ? `${body.endTime} 23:59:59` : body.endTime
        if (beginTime > endTime) return fail(Code.refused, '开始日期不能晚于结束日期')
      }

      const photos = (body.certFront ?? '')
        .split(',')
        .map((address) => address.trim())
        .filter(Boolean)
      if (!photos.length) return fail(Code.refused, '请上传证件照')
      if (photos.length > 2) return fail(Code.refused, '最多只能上传两张图片')
      const onRecord = findCert(app.db, user.user_id)?.cert_front.split(',') ?? []
      if (!photos.every((address) => acceptablePhoto(app.db, user.user_id, address, onRecord))) {
        return fail(Code.refused, '证件照无效，请重新上传')
      }

      // Whatever review state the client sends, a submission goes back under review.
      const now = Date.now()
      app.db
        .prepare(
          `INSERT INTO user_certs (user_id, cert_type, cert_type_name, is_unlimited, begin_time, end_time,
             cert_front, cert_auth, cert_auth_msg, created_at, updated_at)
           VALUES (@userId, @certType, @name, @isUnlimited, @beginTime, @endTime, @certFront, 0, '', @now, @now)
           ON CONFLICT (user_id) DO UPDATE SET cert_type = excluded.cert_type,
             cert_type_name = excluded.cert_type_name, is_unlimited = excluded.is_unlimited,
             begin_time = excluded.begin_time, end_time = excluded.end_time, cert_front = excluded.cert_front,
             cert_auth = 0, cert_auth_msg = '', updated_at = excluded.updated_at`,
        )
        .run({
          userId: user.user_id,
          certType,
          name: type.value,
          isUnlimited: longTerm ? 1 : 0,
          beginTime,
          endTime,
          certFront: photos.join(','),
          now,
        })
      return ok(null, '提交成功')
    },
  )

  app.get('/console/approvals', async (_request, reply) => {
    const people = app.db
      .prepare("SELECT * FROM users WHERE check_certification = '0' ORDER BY user_id")
      .all() as UserRow[]
    const certs = app.db
      .prepare(
        `SELECT user_certs.*, users.phone, users.real_name FROM user_certs
         JOIN users ON users.user_id = user_certs.user_id
         WHERE cert_auth = 0 ORDER BY updated_at`,
      )
      .all() as (CertRow & { phone: string; real_name: string })[]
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
      const review = REVIEWS[request.params.area]
      const { id, decision, remark = '' } = request.body
      const approved = decision === 'approve'
      const changed = app.db.prepare(review.sql).run({
        state: approved ? '1' : '2',
        remark: approved ? '' : remark.trim(),
        id,
        now: Date.now(),
      }).changes
      if (!changed) return reply.code(409).send({ error: review.notPending })
      return reply.redirect('/console/approvals', 303)
    },
  )
}
