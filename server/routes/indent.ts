import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as order from '../../src/contract/order'
import { currentUser, findSessionUser, requireActiveUser } from '../auth'
import { orderConsoleRoutes } from '../console/orders'
import { feedIndex, findDispatchedOrders, findFeedPage, type FeedFilters } from '../data/feed'
import { enlistmentState, recordReportedPosition } from '../data/indent'
import { companiesById, findIndentFor, toOrderRecord } from '../data/orders'
import { Code, ok } from '../envelope'
import { Refusal } from '../errors'
import { enlist, ENLIST_MSG } from '../orders'
import { placeOf } from '../places'
import { route } from '../route'
import type { UserRow } from '../users'

interface PositionQuery {
  lat?: string
  lng?: string
}

const BAD_POSITION = '参数错误：位置不正确'

/** The position of a query, undefined without one or with a coordinate off the globe. */
function positionOf(query: PositionQuery): { lat: number; lng: number } | undefined {
  if (!query.lat || !query.lng) return undefined
  const lat = Number(query.lat)
  const lng = Number(query.lng)
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { lat, lng }
}

/** The position of a query that names one, refused when it is off the globe. */
function requiredPosition(query: PositionQuery): { lat: number; lng: number } {
  const position = positionOf(query)
  if (!position) throw new Refusal(BAD_POSITION, Code.badRequest)
  return position
}

/** The position of a query, undefined without one; refused when it is off the globe. */
const optionalPosition = (query: PositionQuery) =>
  query.lat && query.lng ? requiredPosition(query) : undefined

/** The worker of the request's session, when it carries a live one. */
async function sessionUser(request: FastifyRequest): Promise<UserRow | undefined> {
  const header = request.headers.token
  return await findSessionUser(request.server.db, typeof header === 'string' ? header : undefined)
}

export default async function indentRoutes(app: FastifyInstance) {
  // The feed index is read in full once at start, not by the first worker to ask.
  app.addHook('onReady', async () => void (await feedIndex(app.db)))

  // The feed and one company's open orders. Readable without a session: a city chosen before
  // signing in still shows its orders.
  route(app, order.findNewIndent, {}, async (request) => {
    const query = request.query
    const position = optionalPosition(query)
    const filters: FeedFilters = query.userId
      ? { companyId: Number(query.userId) }
      : {
          position,
          indentType: Number(query.indentType) || undefined,
          province: query.province || undefined,
          city: query.city || undefined,
          county: query.county || undefined,
          full: query.isEnlistFull ? query.isEnlistFull === '1' : undefined,
        }
    return ok(await findFeedPage(app.db, filters, query))
  })

  // The orders dispatched to the asking worker; nobody without a session has any.
  route(app, order.findNewIndentDispatch, {}, async (request) => {
    const position = optionalPosition(request.query)
    const user = await sessionUser(request)
    if (!user) return ok([])
    return ok(
      await findDispatchedOrders(app.db, user.user_id, {
        position,
        indentType: Number(request.query.indentType) || undefined,
      }),
    )
  })

  // One order with the asking worker's enlistment. The worker is the session's, whatever `userId`
  // the query names, so nobody reads another worker's enlistment or exclusive order.
  route(app, order.getIndentInfo, {}, async (request) => {
    const user = await sessionUser(request)
    const row = await findIndentFor(app.db, request.query.indentId, user?.user_id)
    if (!row) throw new Refusal(ENLIST_MSG.missing, Code.notFound)
    const orderState = user ? await enlistmentState(app.db, row.indent_id, user.user_id) : undefined
    const company = (await companiesById(app.db, [row.company_id])).get(row.company_id)
    return ok(toOrderRecord(row, { company, orderState }))
  })

  route(app, order.userEnlist, { preHandler: requireActiveUser }, async (request) => {
    await enlist(app.db, currentUser(request), request.body.indentId)
    return ok(null, '抢单成功')
  })

  // The place (province, city, district) of a position: the district with the nearest centre.
  route(app, order.selectCity, {}, async (request) => {
    const position = requiredPosition(request.query)
    const place = placeOf(position.lat, position.lng)
    if (!place) throw new Refusal('当前位置暂未开通服务')
    return ok({ province: place.province, city: place.city, district: place.district })
  })

  // The position report of the feed, kept as the worker's last position. It is stored for the
  // session's worker; a `userId` naming someone else is refused.
  route(app, order.riderLocation, { preHandler: requireActiveUser }, async (request) => {
    const user = currentUser(request)
    const { userId, province = '', city = '', district = '' } = request.query
    if (userId && userId !== String(user.user_id)) throw new Refusal('只能上报自己的位置')
    const position = requiredPosition(request.query)
    await recordReportedPosition(app.db, user.user_id, { ...position, province, city, district }, app.clock())
    return ok(null)
  })

  // The orders console's pages, registered with the area until the console has its own plugin.
  orderConsoleRoutes(app)
}
