/*
 * Shows the console's order page and publishes new orders from its form. A post is checked first
 * against publishSchema and then by publishOrder, which tests what a schema can't: the district,
 * the date order, the company and the worker's phone. publishOrder stores the order, announces it
 * and answers with its id, or with a text saying why it refused. The route turns an id into a push
 * and a redirect, and a text into the same page with an error on top.
 */
import type { FastifyInstance } from 'fastify'
import { placeParts } from '../../src/core/placeNames'
import { dictEntries } from '../data/dict'
import { companyNames, latestOrders, orderCount } from '../data/indent'
import type { Db } from '../db'
import { chinaDate, fenToYuan, formatDateTime } from '../format'
import { announceOrderPublished } from '../orderEvents'
import { companiesById, findCompany, findIndent, toOrderRecord } from '../data/orders'
import { DISTRICT_PLACES } from '../places'
import { pushNewOrder } from '../routes/push'
import {
  DEFAULT_SIGN_RANGE_M,
  dispatchIndent,
  type NewIndent,
  insertIndent,
  MAX_SIGN_RANGE_M,
  placeFields,
} from '../data/orders'
import { findUserByPhone } from '../data/user'
import { escapeHtml, page, table } from './html'

/**
 * Labels for the indent_type codes in the order table. The codes are the ones publishSchema
 * accepts and the form offers, so a new kind has to be added in all three places.
 */
const KIND_LABELS: Record<number, string> = { 1: '兼职', 2: '专业', 3: '众包' }
/**
 * Appended straight to the price in the order table. Code 3 can't come from the form; publishOrder
 * sets it for crowdsourced orders.
 */
const BILLING_UNITS: Record<number, string> = { 1: '元/小时', 2: '元/天', 3: '元' }

/** The console's publish form: the order's own fields, the price in yuan and the place by district. */
type PublishForm = Pick<
  NewIndent,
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
> & {
  /**
   * In yuan, possibly with a fraction; publishOrder converts it to whole fen.
   */
  unitPrice: number
  billingMethod: 1 | 2
  districtCode: string
  /**
   * Empty when the order isn't meant for one particular worker.
   */
  dispatchPhone: string
  /**
   * In metres; the form tells the operator that 0 means no limit.
   */
  signRangeM: number
  fixedSignCode: 0 | 1
}

/**
 * The fixed width, year first, is what lets publishOrder compare two dates as plain strings.
 */
const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$'
/**
 * Accepts 00:00 to 23:59 with two-digit hours, so 8:00 and 24:00 are refused.
 */
const CLOCK_PATTERN = '^([01]\\d|2[0-3]):[0-5]\\d$'

/**
 * The optional fields carry defaults, so publishOrder can read each one without checking for
 * undefined. Field names must match those in publishFormHtml.
 */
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
    signRangeM: { type: 'integer', minimum: 0, maximum: MAX_SIGN_RANGE_M, default: DEFAULT_SIGN_RANGE_M },
    // a checkbox: sent only when ticked
    fixedSignCode: { type: 'integer', enum: [0, 1], default: 0 },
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
export async function publishOrder(db: Db, form: PublishForm, now = Date.now()): Promise<number | string> {
  // The schema only proves that the code has six digits; this proves that the district is a known
  // one.
  const place = DISTRICT_PLACES.find((entry) => entry.districtCode === form.districtCode)
  if (!place) return '请选择区域'
  // Comparing as strings follows the calendar because both are written year, month, day with
  // leading zeros. Equal dates pass, which allows an order of a single day.
  if (form.endDate < form.startDate) return '结束日期不能早于开始日期'
  if (!(await findCompany(db, form.companyId))) return '没有这家公司'
  // A blank phone skips the lookup and leaves this undefined. The next line therefore refuses only
  // when a phone was given and no user has it.
  const dispatchTo = form.dispatchPhone ? await findUserByPhone(db, form.dispatchPhone) : undefined
  if (form.dispatchPhone && !dispatchTo) return '没有这个手机号的工人'
  const crowdsourced = form.indentType === 3
  // The insert and the dispatch share one transaction, so a failing dispatch doesn't leave behind
  // an order without its intended worker.
  const indentId = await db.transaction(async () => {
    // Some values are derived here. The price is rounded because 19.99 * 100 gives
    // 1998.9999999999998, which must be stored as 1999 fen. The certificate is kept only for type
    // 2, and type 3 gets billing method 3 whatever the form said.
    const id = await insertIndent(db, {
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
      fixedSignCode: form.fixedSignCode === 1,
      signRangeM: form.signRangeM,
    })
    // Runs after the insert because it needs the new order's id.
    if (dispatchTo) await dispatchIndent(db, id, dispatchTo.user_id, now)
    return id
  })
  // Read back only after the transaction has finished, so no listener hears of an order that was
  // rolled back. The non-null assertion rests on the insert just made.
  const row = (await findIndent(db, indentId))!
  announceOrderPublished(
    toOrderRecord(row, { company: (await companiesById(db, [row.company_id])).get(row.company_id) }),
  )
  return indentId
}

/**
 * Escapes both value and label, so callers pass them raw. A value of 0 is kept as "0", since
 * escapeHtml blanks only null and undefined.
 */
function option(value: string | number, label: string, selected = false): string {
  return `<option value="${escapeHtml(value)}"${selected ? ' selected' : ''}>${escapeHtml(label)}</option>`
}

/**
 * Builds the form from the current companies and certificates. The limits in the inputs repeat
 * those of publishSchema for the operator's convenience; the schema is what decides.
 */
async function publishFormHtml(db: Db, now: number): Promise<string> {
  const companies = await companyNames(db)
  const certificates = await dictEntries(db, 'certificate')
  // Only the label is escaped; the control is inserted as markup, so it must be built from escaped
  // values.
  const field = (label: string, control: string) => `<label>${escapeHtml(label)} ${control}</label>`
  const input = (name: string, attributes = '') => `<input name="${name}" ${attributes}>`
  const select = (name: string, options: string[]) => `<select name="${name}">${options.join('')}</select>`
  // The current day in China, used for both dates, so an untouched form describes an order of one
  // day.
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
${field('签到范围（米，0 为不限）', input('signRangeM', `required type="number" min="0" max="${MAX_SIGN_RANGE_M}" step="1" value="${DEFAULT_SIGN_RANGE_M}"`))}
<label class="check"><input type="checkbox" name="fixedSignCode" value="1"> 固定签到码（打印张贴；不勾选为现场屏幕上每 30 秒更换的动态码）</label>
<button type="submit">发布工单</button>
</form>
<style>.publish { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 8px 16px; margin-bottom: 24px; }
.publish label { display: flex; flex-direction: column; gap: 2px; } .publish label.check { flex-direction: row; align-items: center; gap: 6px; } .publish button { grid-column: 1 / -1; justify-self: start; padding: 6px 24px; }</style>`
}

/**
 * Prices are stored in fen and turned into yuan here, followed by their billing unit. With 2
 * sign-ups for 5 places the count cell reads 2/5, and every indent_state other than 1 is shown as
 * withdrawn.
 */
async function ordersTableHtml(db: Db): Promise<string> {
  const rows = await latestOrders(db)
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
export function orderConsoleRoutes(app: FastifyInstance) {
  // Shared by the plain page and the refused post. The notice goes in as markup, so callers escape
  // whatever they put into it.
  const render = async (notice: string) => {
    const count = await orderCount(app.db)
    return page(
      '工单',
      `${notice}<h2>发布工单</h2>${await publishFormHtml(app.db, Date.now())}<h2>最新工单（共 ${escapeHtml(count)} 个）</h2>${await ordersTableHtml(app.db)}`,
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
      return reply.type('text/html; charset=utf-8').send(await render(notice))
    },
  )

  // attachValidation hands a schema failure to the handler instead of letting Fastify answer it,
  // so the operator gets the error on the page.
  app.post<{ Body: PublishForm }>(
    '/console/orders',
    {
      schema: { body: publishSchema },
      attachValidation: true,
    },
    async (request, reply) => {
      // publishOrder runs only on a body that passed the schema. The name covers both outcomes: a
      // number is the id of the published order, a string the reason for refusal.
      const refusal = request.validationError
        ? `参数错误：${request.validationError.message}`
        : await publishOrder(app.db, request.body)
      if (typeof refusal === 'number') {
        // The workers near the new order hear of it at once.
        const published = await findIndent(app.db, refusal)
        // The push needs the order's coordinates, which the form doesn't carry, hence the read
        // before it. If no row is found the push is skipped and the redirect still follows.
        if (published) await pushNewOrder(app, { latitude: published.lat, longitude: published.lng })
        // The id travels in the query so that the GET route can show the success notice, and a
        // reload doesn't publish the order twice.
        return reply.redirect(`/console/orders?published=${refusal}`, 303)
      }
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(await render(`<p class="error">发布失败：${escapeHtml(refusal)}</p>`))
    },
  )
}
