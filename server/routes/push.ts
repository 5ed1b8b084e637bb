import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { currentUser, requireActiveUser } from '../auth'
import {
  bindPushClient,
  insertPushClient,
  type Position,
  type PushClientAges,
  pushClientValid,
  pushedWorkerPositions,
  touchPushClient,
} from '../data/push'
import type { Db } from '../db'
import { pushClients, pushStream, updateClientRiderId } from '../../src/contract/push'
import { Code, fail, ok } from '../envelope'
import { Refusal } from '../errors'
import { route } from '../route'
import { PushBus } from '../pushBus'
import { limitRequests, type RequestLimit } from '../rateLimit'

/**
 * The push service of the browser app: each device asks for a random client id, listens on a
 * server-sent-events channel named by it, and the signed-in worker binds the id to the account.
 */

export interface PushMessage {
  content: string
  payload: { isShowNotify: number; pushType: string }
}

export const NEW_ORDER_PUSH: PushMessage = {
  content: '附近有新工单发布，快去看看吧',
  payload: { isShowNotify: 1, pushType: '1001' },
}

/** Workers whose last position lies within this distance of a new order hear of it. */
export const NEAR_KM = 50
const HEARTBEAT_MS = 25_000
const HOUR_MS = 60 * 60 * 1000
/**
 * An id nobody streamed on or bound for an hour goes (a device asks for a new one at its next
 * start); a bound one a month after its last use.
 */
export const PUSH_CLIENT_TTL = { unusedTtlMs: HOUR_MS, boundTtlMs: 30 * 24 * HOUR_MS } as const
/** A device asks for one id per start of the app: a site's shared network of a few hundred phones, each started a few times, stays within it. */
export const PUSH_CLIENT_LIMIT: RequestLimit = {
  max: 600,
  windowMs: 10 * 60 * 1000,
  per: 'address',
  msg: '操作过于频繁，请稍后再试',
}

const agesNow = (): PushClientAges => ({ now: Date.now(), ...PUSH_CLIENT_TTL })

/** The push channels of every process, one view of them per server (keyed by its database). */
const buses = new WeakMap<object, PushBus>()

function busOf(app: FastifyInstance): PushBus {
  let bus = buses.get(app.db)
  if (!bus) {
    bus = new PushBus(app.db, (error) => app.log.error(error, 'push channels'))
    buses.set(app.db, bus)
  }
  return bus
}

/**
 * Sends a message to every open channel of these workers, whichever process holds it; returns how
 * many channels it went to.
 */
export function pushToUsers(app: FastifyInstance, userIds: number[], message: PushMessage): Promise<number> {
  return busOf(app).send(userIds, message)
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * The workers with a push client near an order's place. A worker who never reported a position
 * hears of every order: a missed order costs more than one notification too many.
 */
export async function workersNear(db: Db, place: Position, km = NEAR_KM): Promise<number[]> {
  return (await pushedWorkerPositions(db))
    .filter(
      (row) =>
        row.latitude === null ||
        row.longitude === null ||
        distanceKm(place, { latitude: row.latitude, longitude: row.longitude }) <= km,
    )
    .map((row) => row.userId)
}

/**
 * A new order was published at this place: the workers near it get the new-order push (only the
 * given ones among them, when `onlyUserIds` is set).
 */
export async function pushNewOrder(
  app: FastifyInstance,
  place: Position,
  onlyUserIds?: number[],
): Promise<number> {
  const near = await workersNear(app.db, place)
  return pushToUsers(app, onlyUserIds ? near.filter((id) => onlyUserIds.includes(id)) : near, NEW_ORDER_PUSH)
}

export default async function pushRoutes(app: FastifyInstance) {
  const bus = busOf(app)
  await bus.start()
  // Open channels never go idle: end them, or closing the server would wait for them.
  app.addHook('preClose', async () => {
    buses.delete(app.db)
    await bus.close()
  })

  // A device asks for its client id once per start; it is the name of its channel. Stale ids go
  // (PUSH_CLIENT_TTL), so the starts of many devices do not pile up.
  route(
    app,
    pushClients,
    { preHandler: limitRequests(app, 'push.clients', [PUSH_CLIENT_LIMIT]) },
    async () => {
      const clientId = randomBytes(16).toString('base64url')
      await bus.renewed()
      await insertPushClient(app.db, clientId, agesNow())
      return ok({ clientId })
    },
  )

  // Its reply is the event stream, written past the serializer; only an unknown id gets an envelope.
  route(app, pushStream, {}, async (request, reply) => {
    const { clientId } = request.params
    await bus.renewed()
    if (!(await pushClientValid(app.db, clientId, agesNow())))
      return reply.code(404).send(fail(Code.notFound, '推送客户端不存在'))
    await touchPushClient(app.db, clientId, Date.now())
    reply.hijack()
    const response = reply.raw
    // A channel ended here (replaced, or over a limit) closes its connection too.
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'close',
    })
    const heartbeat = setInterval(() => response.write(': ping\n\n'), HEARTBEAT_MS)
    const opened = bus.open(clientId, request.ip, response)
    response.on('close', () => {
      clearInterval(heartbeat)
      // Its last use: the device reconnecting finds its id still valid.
      opened
        .then((channel) => bus.closed(channel))
        .then(() => (buses.get(app.db) === bus ? touchPushClient(app.db, clientId, Date.now()) : undefined))
        .catch((error: unknown) => app.log.error(error, 'push channel closed'))
    })
    // The greeting once the channel is on record, so a pushed message from now on reaches it.
    await opened.then(
      () => response.write(': connected\n\n'),
      (error: unknown) => {
        response.end()
        throw error
      },
    )
    return reply
  })

  // Binds a push client to the worker of the session, whatever `userId` the query names. The client
  // id moves over from whoever held it, as on a phone two workers share.
  route(app, updateClientRiderId, { preHandler: requireActiveUser }, async (request) => {
    const user = currentUser(request)
    const { clientRiderId, sysPhone } = request.query
    const binding = { userId: user.user_id, sysPhone }
    await bus.renewed()
    if (!(await bindPushClient(app.db, clientRiderId, binding, agesNow())))
      throw new Refusal('推送客户端不存在')
    return ok(null)
  })
}
