import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, findSessionUser, requireActiveUser } from '../auth'
import { orderConsoleRoutes } from '../console/orders'
import { enlistmentState, insertEnlistment, recordReportedPosition } from '../data/indent'
import type { Db } from '../db'
import { Code, envelopeResponse, fail, ok } from '../envelope'
import { Refusal } from '../errors'
import { feedIndex, findDispatchedOrders, findFeedPage, type FeedFilters } from '../data/feed'
import { companiesById, findIndentFor, isIndentOpen, orderRecordSchema, toOrderRecord } from '../orders'
import { pageQueryProperties } from '../paging'
import { placeOf } from '../places'
import type { UserRow } from '../users'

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
 * Enlists the worker, or throws the refusal. The checks and the insert run in one immediate
 * transaction, and the schema refuses a headcount past the places or a second holding enlistment,
 * so two enlistments at once can never overfill an order.
 */
export function enlist(db: Db, user: UserRow, indentId: number, now = Date.now()): void {
  const run = db.transaction(() => {
    const refusal = enlistRefusal(db, user, indentId, now)
    if (refusal) throw new Refusal(refusal)
    insertEnlistment(db, indentId, user.user_id, now)
  })
  try {
    run.immediate()
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'SQLITE_CONSTRAINT_CHECK') throw new Refusal(ENLIST_MSG.full)
    if (code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal(ENLIST_MSG.again)
    throw error
  }
}

const feedReply = envelopeResponse({
  type: 'object',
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
        response: feedReply,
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
      enlist(app.db, currentUser(request), request.body.indentId)
      return ok(null, '抢单成功')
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
      recordReportedPosition(app.db, user.user_id, { ...position, province, city, district }, app.clock())
      return ok(null)
    },
  )

  // The orders console's pages, registered with the area until the console has its own plugin.
  orderConsoleRoutes(app)
}
