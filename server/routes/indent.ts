import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, findSessionUser, requireActiveUser } from '../auth'
import type { Db } from '../db'
import { findDispatchedOrders, feedIndex, findFeedPage, type FeedFilters } from '../data/feed'
import { Code, envelopeSchema, fail, ok } from '../envelope'
import { escapeHtml, page, table } from '../console/html'
import { chinaDate, fenToYuan, formatDateTime } from '../format'
import { announceOrderPublished } from '../orderEvents'
import {
  companiesById,
  findCompany,
  findIndent,
  findIndentFor,
  type IndentRow,
  isIndentOpen,
  orderRecordSchema,
  toOrderRecord,
} from '../orders'
import { pageQueryProperties } from '../paging'
import { DISTRICT_PLACES, placeOf } from '../places'
import { placeParts } from '../../src/core/placeNames'
import { dispatchIndent, type IndentFixture, insertIndent, placeFields } from '../seed/orders'
import { findUserByPhone, type UserRow } from '../users'
import { pushNewOrder } from './push'

/** A coordinate as the app sends it: a decimal number, or empty when it has no position. */
const coordinate = { type: 'string', pattern: '^(-?\\d{1,3}(\\.\\d{1,15})?)?$' } as const
const placeName = { type: 'string', maxLength: 40 } as const
const kindOfWork = { type: 'string', pattern: '^[0-3]?$' } as const

interface PositionQuery {
  lat?: string
  lng?: string
}

interface FeedQuery extends PositionQuery {
  page: number
  limit: number
  indentType?: string
  province?: string
  city?: string
  county?: string
  isEnlistFull?: string
  userId?: string
}

export const ENLIST_MSG = {
  uncertified: '请先完成实名认证后再抢单',
  missing: '工单不存在',
  closed: '抱歉，工单无效或已过期',
  again: '您已报名该工单，请勿重复报名',
  removed: '您已被移出该工单，无法再次报名',
  full: '抱歉，工单已报满',
} as const

/** The position of a query, undefined without one; throws on a coordinate off the globe. */
function positionOf(query: PositionQuery): { lat: number; lng: number } | undefined {
  if (!query.lat || !query.lng) return undefined
  const lat = Number(query.lat)
  const lng = Number(query.lng)
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { lat, lng }
}

const validPosition = (query: PositionQuery) => !query.lat || !query.lng || positionOf(query) !== undefined

/** The worker of the request's session, when it carries a live one. */
function sessionUser(request: FastifyRequest): UserRow | undefined {
  const header = request.headers.token
  return findSessionUser(request.server.db, typeof header === 'string' ? header : undefined)
}

function enlistmentState(db: Db, indentId: number, userId: number): number | undefined {
  return db
    .prepare(
      `SELECT order_state FROM indent_enlists WHERE indent_id = ? AND user_id = ?
       ORDER BY (order_state IN (1, 2, 5)) DESC, created_at DESC LIMIT 1`,
    )
    .pluck()
    .get(indentId, userId) as number | undefined
}

/** Why this worker cannot enlist in this order now, or undefined when nothing stands in the way. */
function enlistRefusal(db: Db, user: UserRow, indentId: number, now: number): string | undefined {
  if (user.check_certification !== '1') return ENLIST_MSG.uncertified
  const indent = findIndentFor(db, indentId, user.user_id)
  if (!indent) return ENLIST_MSG.missing
  if (!isIndentOpen(indent, now)) return ENLIST_MSG.closed
  const state = enlistmentState(db, indentId, user.user_id)
  if (state === 1 || state === 2) return ENLIST_MSG.again
  if (state === 5) return ENLIST_MSG.removed
  if (indent.enlist_count >= indent.people_num) return ENLIST_MSG.full
  return undefined
}

/**
 * Enlists the worker. The checks and the insert run in one immediate transaction, and the schema
 * refuses a headcount past the places or a second holding enlistment, so two enlistments at once
 * can never overfill an order.
 */
export function enlist(db: Db, user: UserRow, indentId: number, now = Date.now()): string | undefined {
  const run = db.transaction(() => {
    const refusal = enlistRefusal(db, user, indentId, now)
    if (refusal) return refusal
    db.prepare(
      `INSERT INTO indent_enlists (indent_id, user_id, order_state, created_at, updated_at)
       VALUES (?, ?, 1, ?, ?)`,
    ).run(indentId, user.user_id, now, now)
    return undefined
  })
  try {
    return run.immediate()
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'SQLITE_CONSTRAINT_CHECK') return ENLIST_MSG.full
    if (code === 'SQLITE_CONSTRAINT_UNIQUE') return ENLIST_MSG.again
    throw error
  }
}

const feedReplySchema = envelopeSchema({
  properties: { records: { type: 'array', items: orderRecordSchema }, total: { type: 'number' } },
})

export default async function indentRoutes(app: FastifyInstance) {
  // The feed index is read in full once at start, not by the first worker to ask.
  app.addHook('onReady', async () => void feedIndex(app.db))

  // The feed and one company's open orders. Readable without a session: a city chosen before
  // signing in still shows its orders.
  app.get<{ Querystring: FeedQuery }>(
    '/app/indent/findNewIndent',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQueryProperties,
            lat: coordinate,
            lng: coordinate,
            indentType: kindOfWork,
            province: placeName,
            city: placeName,
            county: placeName,
            isEnlistFull: { type: 'string', pattern: '^[01]?$' },
            userId: { type: 'string', pattern: '^\\d{0,12}$' },
          },
        },
        response: { 200: feedReplySchema },
      },
    },
    async (request) => {
      const query = request.query
      if (!validPosition(query)) return fail(Code.badRequest, '参数错误：位置不正确')
      const filters: FeedFilters = query.userId
        ? { companyId: Number(query.userId) }
        : {
            position: positionOf(query),
            indentType: Number(query.indentType) || undefined,
            province: query.province || undefined,
            city: query.city || undefined,
            county: query.county || undefined,
            full: query.isEnlistFull ? query.isEnlistFull === '1' : undefined,
          }
      return ok(findFeedPage(app.db, filters, query))
    },
  )

  // The orders dispatched to the asking worker; nobody without a session has any.
  app.get<{ Querystring: PositionQuery & { indentType?: string } }>(
    '/app/indent/findNewIndentDispatch',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { lat: coordinate, lng: coordinate, indentType: kindOfWork },
        },
      },
    },
    async (request) => {
      if (!validPosition(request.query)) return fail(Code.badRequest, '参数错误：位置不正确')
      const user = sessionUser(request)
      if (!user) return ok([])
      return ok(
        findDispatchedOrders(app.db, user.user_id, {
          position: positionOf(request.query),
          indentType: Number(request.query.indentType) || undefined,
        }),
      )
    },
  )

  // One order with the asking worker's enlistment. The worker is the session's, whatever `userId`
  // the query names, so nobody reads another worker's enlistment or exclusive order.
  app.get<{ Querystring: { indentId: number } }>(
    '/app/indent/getIndentInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            indentId: { type: 'integer', minimum: 1 },
            userId: { type: 'string', maxLength: 20 },
          },
          required: ['indentId'],
        },
      },
    },
    async (request) => {
      const user = sessionUser(request)
      const row = findIndentFor(app.db, request.query.indentId, user?.user_id)
      if (!row) return fail(Code.notFound, ENLIST_MSG.missing)
      const orderState = user ? enlistmentState(app.db, row.indent_id, user.user_id) : undefined
      const company = companiesById(app.db, [row.company_id]).get(row.company_id)
      return ok(toOrderRecord(row, { company, orderState }))
    },
  )

  app.post<{ Body: { indentId: number }; Querystring: { indentId?: number } }>(
    '/app/indentEnlist/userEnlist',
    {
      preHandler: requireActiveUser,
      schema: {
        body: {
          type: 'object',
          properties: { indentId: { type: 'integer', minimum: 1 } },
          required: ['indentId'],
        },
      },
    },
    async (request) => {
      const refusal = enlist(app.db, currentUser(request), request.body.indentId)
      return refusal ? fail(Code.refused, refusal) : ok(null, '抢单成功')
    },
  )

  // The place (province, city, district) of a position: the district with the nearest centre.
  app.get<{ Querystring: { lat: string; lng: string } }>(
    '/app/Login/selectCity',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { lat: coordinate, lng: coordinate },
          required: ['lat', 'lng'],
        },
      },
    },
    async (request) => {
      const position = positionOf(request.query)
      if (!position) return fail(Code.badRequest, '参数错误：位置不正确')
      const place = placeOf(position.lat, position.lng)
      if (!place) return fail(Code.refused, '当前位置暂未开通服务')
      return ok({ province: place.province, city: place.city, district: place.district })
    },
  )

  // The position report of the feed, kept as the worker's last position. It is stored for the
  // session's worker; a `userId` naming someone else is refused.
  app.get<{
    Querystring: PositionQuery & { userId?: string; province?: string; city?: string; district?: string }
  }>(
    '/timedtask/riderLocation',
    {
      preHandler: requireActiveUser,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            lat: coordinate,
            lng: coordinate,
            userId: { type: 'string', maxLength: 20 },
            province: placeName,
            city: placeName,
            district: placeName,
          },
          required: ['lat', 'lng'],
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const { userId, province = '', city = '', district = '' } = request.query
      if (userId && userId !== String(user.user_id)) return fail(Code.refused, '只能上报自己的位置')
      const position = positionOf(request.query)
      if (!position) return fail(Code.badRequest, '参数错误：位置不正确')
      app.db
        .prepare(
          `INSERT INTO rider_locations (user_id, lat, lng, province, city, district, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng,
             province = excluded.province, city = excluded.city, district = excluded.district,
             updated_at = excluded.updated_at`,
        )
        .run(user.user_id, position.lat, position.lng, province, city, district, Date.now())
      return ok(null)
    },
  )

  orderConsole(app)
}

const KIND_LABELS: Record<number, string> = { 1: '兼职', 2: '专业', 3: '众包' }
const BILLING_UNITS: Record<number, string> = { 1: '元/小时', 2: '元/天', 3: '元' }

/** The console's publish form: the order's own fields, the price in yuan and the place by district. */
type PublishForm = Pick<
  IndentFixture,
  | 'companyId'
  | 'indentType'
  | 'workRequire'
  | 'workContent'
  | 'sex'
  | 'age'
  | 'majorRequire'
  | 'wagesSettlement'
  | 'startDate'
  | 'endDate'
  | 'startTime'
  | 'endTime'
  | 'detailedAddress'
  | 'peopleNum'
  | 'contactName'
  | 'contactPhone'
> & { unitPrice: number; billingMethod: 1 | 2; districtCode: string; dispatchPhone: string }

const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$'
const CLOCK_PATTERN = '^([01]\\d|2[0-3]):[0-5]\\d$'

const publishSchema = {
  type: 'object',
  properties: {
    companyId: { type: 'integer', minimum: 1 },
    indentType: { type: 'integer', enum: [1, 2, 3] },
    workRequire: { type: 'string', minLength: 1, maxLength: 40 },
    workContent: { type: 'string', maxLength: 2000, default: '' },
    sex: { type: 'integer', enum: [0, 1, 2], default: 0 },
    age: { type: 'string', pattern: '^(\\d{1,2})?-?(\\d{1,2})?$', default: '' },
    majorRequire: { type: 'string', pattern: '^\\d{0,4}$', default: '' },
    unitPrice: { type: 'number', minimum: 0, maximum: 100000 },
    billingMethod: { type: 'integer', enum: [1, 2], default: 1 },
    wagesSettlement: { type: 'integer', enum: [1, 2], default: 1 },
    startDate: { type: 'string', pattern: DATE_PATTERN },
    endDate: { type: 'string', pattern: DATE_PATTERN },
    startTime: { type: 'string', pattern: CLOCK_PATTERN },
    endTime: { type: 'string', pattern: CLOCK_PATTERN },
    districtCode: { type: 'string', pattern: '^\\d{6}$' },
    detailedAddress: { type: 'string', maxLength: 100, default: '' },
    peopleNum: { type: 'integer', minimum: 1, maximum: 10000 },
    contactName: { type: 'string', maxLength: 20, default: '' },
    contactPhone: { type: 'string', pattern: '^[\\d-]{0,20}$', default: '' },
    dispatchPhone: { type: 'string', pattern: '^(1\\d{10})?$', default: '' },
  },
  required: [
    'companyId',
    'indentType',
    'workRequire',
    'unitPrice',
    'startDate',
    'endDate',
    'startTime',
    'endTime',
    'districtCode',
    'peopleNum',
  ],
} as const

/** Publishes an order from the console form; returns its id or the reason it was refused. */
export function publishOrder(db: Db, form: PublishForm, now = Date.now()): number | string {
  const place = DISTRICT_PLACES.find((entry) => entry.districtCode === form.districtCode)
  if (!place) return '请选择区域'
  if (form.endDate < form.startDate) return '结束日期不能早于开始日期'
  if (!findCompany(db, form.companyId)) return '没有这家公司'
  const dispatchTo = form.dispatchPhone ? findUserByPhone(db, form.dispatchPhone) : undefined
  if (form.dispatchPhone && !dispatchTo) return '没有这个手机号的工人'
  const crowdsourced = form.indentType === 3
  const indentId = db.transaction(() => {
    const id = insertIndent(db, {
      companyId: form.companyId,
      indentType: form.indentType,
      workRequire: form.workRequire.trim(),
      workContent: form.workContent,
      sex: form.sex,
      age: form.age,
      majorRequire: form.indentType === 2 ? form.majorRequire : '',
      unitPriceFen: Math.round(form.unitPrice * 100),
      billingMethod: crowdsourced ? 3 : form.billingMethod,
      wagesSettlement: form.wagesSettlement,
      startDate: form.startDate,
      endDate: form.endDate,
      startTime: form.startTime,
      endTime: form.endTime,
      ...placeFields(place),
      detailedAddress: form.detailedAddress,
      peopleNum: form.peopleNum,
      indentState: 1,
      contactName: form.contactName,
      contactPhone: form.contactPhone,
      createdAt: now,
    })
    if (dispatchTo) dispatchIndent(db, id, dispatchTo.user_id, now)
    return id
  })()
  const row = findIndent(db, indentId)!
  announceOrderPublished(
    toOrderRecord(row, { company: companiesById(db, [row.company_id]).get(row.company_id) }),
  )
  return indentId
}

function option(value: string | number, label: string, selected = false): string {
  return `<option value="${escapeHtml(value)}"${selected ? ' selected' : ''}>${escapeHtml(label)}</option>`
}

function publishFormHtml(db: Db, now: number): string {
  const companies = db
    .prepare('SELECT company_id, enterprise_name FROM companies ORDER BY company_id')
    .all() as { company_id: number; enterprise_name: string }[]
  const certificates = db
    .prepare("SELECT value, code FROM dict_entries WHERE type = 'certificate' ORDER BY sort, id")
    .all() as { value: string; code: string }[]
  const field = (label: string, control: string) => `<label>${escapeHtml(label)} ${control}</label>`
  const input = (name: string, attributes = '') => `<input name="${name}" ${attributes}>`
  const select = (name: string, options: string[]) => `<select name="${name}">${options.join('')}</select>`
  const today = chinaDate(now)
  return `
<form method="post" action="/console/orders" class="publish">
${field(
  '公司',
  select(
    'companyId',
    companies.map((c) => option(c.company_id, c.enterprise_name)),
  ),
)}
${field('类型', select('indentType', [option(1, '临时用工'), option(2, '专业用工'), option(3, '众包业务')]))}
${field('标题', input('workRequire', 'required maxlength="40"'))}
${field('工作内容', '<textarea name="workContent" rows="3" maxlength="2000"></textarea>')}
${field('性别', select('sex', [option(0, '不限性别'), option(1, '仅限男生'), option(2, '仅限女生')]))}
${field('年龄', input('age', 'placeholder="18-45"'))}
${field('证书（专业用工）', select('majorRequire', [option('', '无'), ...certificates.map((c) => option(c.code, c.value))]))}
${field('单价（元）', input('unitPrice', 'required type="number" min="0" step="0.01"'))}
${field('计费', select('billingMethod', [option(1, '按小时'), option(2, '按天')]))}
${field('结算', select('wagesSettlement', [option(1, '日结'), option(2, '做完结')]))}
${field('开始日期', input('startDate', `required type="date" value="${today}"`))}
${field('结束日期', input('endDate', `required type="date" value="${today}"`))}
${field('开始时间', input('startTime', 'required type="time" value="08:00"'))}
${field('结束时间', input('endTime', 'required type="time" value="17:00"'))}
${field(
  '区域',
  select(
    'districtCode',
    DISTRICT_PLACES.map((p) => option(p.districtCode, placeParts(p.province, p.city, p.district).join(' '))),
  ),
)}
${field('详细地址', input('detailedAddress', 'maxlength="100"'))}
${field('招募人数', input('peopleNum', 'required type="number" min="1" value="5"'))}
${field('联系人', input('contactName', 'maxlength="20"'))}
${field('联系电话', input('contactPhone', 'maxlength="20"'))}
${field('专属工人手机号（可空）', input('dispatchPhone', 'maxlength="11"'))}
<button type="submit">发布工单</button>
</form>
<style>.publish { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 8px 16px; margin-bottom: 24px; }
.publish label { display: flex; flex-direction: column; gap: 2px; } .publish button { grid-column: 1 / -1; justify-self: start; padding: 6px 24px; }</style>`
}

function ordersTableHtml(db: Db): string {
  const rows = db
    .prepare(
      `SELECT i.*, c.enterprise_name FROM indents i JOIN companies c ON c.company_id = i.company_id
       ORDER BY i.created_at DESC, i.indent_id DESC LIMIT 100`,
    )
    .all() as (IndentRow & { enterprise_name: string })[]
  return table(
    [
      '编号',
      '工单编号',
      '公司',
      '类型',
      '标题',
      '单价',
      '地点',
      '日期',
      '时间',
      '报名/招募',
      '状态',
      '发布时间',
    ],
    rows.map((row) => [
      row.indent_id,
      row.indent_number,
      row.enterprise_name,
      KIND_LABELS[row.indent_type],
      row.work_require,
      `${fenToYuan(row.unit_price_fen)}${BILLING_UNITS[row.billing_method]}`,
      `${row.city}${row.county}`,
      `${row.start_date} 至 ${row.end_date}`,
      `${row.start_time}-${row.end_time}`,
      `${row.enlist_count}/${row.people_num}`,
      [row.indent_state === 1 ? '招募中' : '已撤回', row.exclusive ? '专属' : ''].filter(Boolean).join(' '),
      formatDateTime(row.created_at),
    ]),
  )
}

/** The console's orders page: the publish form and the newest orders. */
function orderConsole(app: FastifyInstance) {
  const render = (notice: string) => {
    const count = app.db.prepare('SELECT COUNT(*) FROM indents').pluck().get() as number
    return page(
      '工单',
      `${notice}<h2>发布工单</h2>${publishFormHtml(app.db, Date.now())}<h2>最新工单（共 ${escapeHtml(count)} 个）</h2>${ordersTableHtml(app.db)}`,
    )
  }

  app.get<{ Querystring: { published?: string } }>(
    '/console/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { published: { type: 'string', pattern: '^\\d{1,12}$' } },
        },
      },
    },
    async (request, reply) => {
      const { published } = request.query
      const notice = published ? `<p class="ok">已发布工单 ${escapeHtml(published)}</p>` : ''
      return reply.type('text/html; charset=utf-8').send(render(notice))
    },
  )

  app.post<{ Body: PublishForm }>(
    '/console/orders',
    {
      schema: { body: publishSchema },
      attachValidation: true,
    },
    async (request, reply) => {
      const refusal = request.validationError
        ? `参数错误：${request.validationError.message}`
        : publishOrder(app.db, request.body)
      if (typeof refusal === 'number') {
        // The workers near the new order hear of it at once.
        const published = findIndent(app.db, refusal)
        if (published) pushNewOrder(app, { latitude: published.lat, longitude: published.lng })
        return reply.redirect(`/console/orders?published=${refusal}`, 303)
      }
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(render(`<p class="error">发布失败：${escapeHtml(refusal)}</p>`))
    },
  )
}
