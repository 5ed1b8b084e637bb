/*
 * Tests the push service from client registration to delivery: minting and binding client ids,
 * choosing workers by distance, the event stream itself, the limits per address and the expiry of
 * ids. Plain requests go through the injected server, while streams need a real port on loopback,
 * because a channel stays open and its chunks are read one by one. A client id has to be minted or
 * inserted before it can be bound or streamed on, and a push reaches a worker only through a bound
 * id with an open channel. The expiry tests move a faked clock instead of waiting.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { findUserByPhone } from '../data/user'
import { envelopeOf, testServer, tokenFor } from '../testing'
import { insertPushClient, recordWorkerPosition } from '../data/push'
import { PUSH_STREAM_LIMITS } from '../pushChannels'
import {
  NEW_ORDER_PUSH,
  PUSH_CLIENT_LIMIT,
  PUSH_CLIENT_TTL,
  pushNewOrder,
  pushToUsers,
  workersNear,
} from './push'

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
const BEIJING = { latitude: 39.9042, longitude: 116.4074 }
const HOUR = 60 * 60 * 1000

/**
 * Mints an id through the public route, without a token. Each call counts toward the limit of the
 * calling address, and each also sweeps expired ids, which the expiry tests make use of.
 */
async function newClient(app: Awaited<ReturnType<typeof testServer>>): Promise<string> {
  const reply = await envelopeOf<{ clientId: string }>(app, { method: 'POST', url: '/app/push/clients' })
  return reply.data.clientId
}

async function bind(
  app: Awaited<ReturnType<typeof testServer>>,
  phone: string,
  clientId: string,
  userId?: number,
) {
  // The session is always that of the phone's worker. The optional userId only replaces the one in
  // the query, which lets a test claim to be someone else.
  const user = (await findUserByPhone(app.db, phone))!
  return envelopeOf(app, {
    url: '/app/user/updateClientRiderId',
    query: { clientRiderId: clientId, userId: String(userId ?? user.user_id), sysPhone: '1' },
    headers: { token: await tokenFor(app, phone) },
  })
}

describe('push client registration', () => {
  const boundTo = async (app: Awaited<ReturnType<typeof testServer>>, clientId: string) =>
    await app.db.get('SELECT user_id, sys_phone FROM push_clients WHERE client_id = ?', [clientId])

  it('binds a client to the worker of the session, and refuses unknown clients', async () => {
    const app = await testServer()
    const clientId = await newClient(app)
    expect(clientId).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // Twenty-two letters have the shape of a real id, so this is refused because nobody minted it,
    // not because it is malformed.
    expect(await bind(app, '13800000001', 'A'.repeat(22))).toMatchObject({ code: 1, msg: '推送客户端不存在' })
    expect(await bind(app, '13800000001', clientId)).toMatchObject({ code: 0 })
    expect(await boundTo(app, clientId)).toEqual({
      user_id: (await findUserByPhone(app.db, '13800000001'))!.user_id,
      sys_phone: 1,
    })
  })

  it('lists the bound workers, with their number of clients, on the console page', async () => {
    const app = await testServer()
    for (let i = 0; i < 2; i++) await bind(app, '13800000001', await newClient(app))
    await bind(app, '13800000002', await newClient(app))
    const page = await app.inject('/console/push')
    expect(page.statusCode).toBe(200)
    // Picks the phone and the number of clients out of each list item and skips the name between
    // them, so the test does not depend on the seeded names.
    const items = [...page.body.matchAll(/<li>(\d+) [^<]*（(\d+) 个客户端）<\/li>/g)].map((m) => [m[1], m[2]])
    expect(items).toEqual([
      ['13800000001', '2'],
      ['13800000002', '1'],
    ])
  })

  it('ignores a userId naming another worker, and moves the client from whoever held it', async () => {
    const app = await testServer()
    const clientId = await newClient(app)
    const [first, second] = await Promise.all(
      ['13800000001', '13800000002'].map(async (phone) => (await findUserByPhone(app.db, phone))!),
    )
    // The query names the second worker while the token is the first's. The call succeeds, and the
    // binding follows the token.
    expect(await bind(app, first.phone, clientId, second.user_id)).toMatchObject({ code: 0 })
    expect(await boundTo(app, clientId)).toMatchObject({ user_id: first.user_id })
    // The second worker signs in on the same phone: the id is theirs now, not the first's.
    expect(await bind(app, second.phone, clientId)).toMatchObject({ code: 0 })
    expect(await boundTo(app, clientId)).toMatchObject({ user_id: second.user_id })
  })

  it('drops ids nobody used for an hour and bound ones a month after their last use', async () => {
    const app = await testServer()
    const day = 24 * 60 * 60 * 1000
    const now = Date.now()
    // The columns are id, worker, creation and last use. Both bound rows were created 40 days ago,
    // so only their last use, 31 or 29 days back, can decide which one goes; the unbound pair lies
    // on either side of one hour.
    for (const row of [
      ['unused-old', null, now - 2 * HOUR, now - 2 * HOUR],
      ['unused-new', null, now - HOUR / 2, now - HOUR / 2],
      ['bound-old', 1, now - 40 * day, now - 31 * day],
      ['bound-new', 1, now - 40 * day, now - 29 * day],
    ])
      await app.db.run(
        'INSERT INTO push_clients (client_id, user_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
        row,
      )
    // Minting is what runs the sweep, so this call comes after the old rows are in place and
    // before the table is read.
    const fresh = await newClient(app)
    const left = await app.db.column('SELECT client_id FROM push_clients ORDER BY client_id')
    expect(left).toEqual(['bound-new', fresh, 'unused-new'].sort())
  })

  it('needs a session', async () => {
    const app = await testServer()
    const reply = await envelopeOf(app, {
      url: '/app/user/updateClientRiderId',
      query: { clientRiderId: await newClient(app), userId: '1', sysPhone: '2' },
    })
    expect(reply.code).toBe(401)
  })
})

describe('new-order pushes', () => {
  it('reach workers within the distance and those without a known position, not the far ones', async () => {
    const app = await testServer()
    const ids = await Promise.all(
      ['13800000001', '13800000002', '13800000003'].map(
        async (phone) => (await findUserByPhone(app.db, phone))!.user_id,
      ),
    )
    for (const phone of ['13800000001', '13800000002', '13800000003'])
      await bind(app, phone, await newClient(app))
    // This point is about 8 km from SHANGHAI, while Beijing is over 1,000 km away. The third
    // worker gets no position and is still expected in the result, as a worker whose place is
    // unknown is not left out.
    await recordWorkerPosition(app.db, ids[0], { latitude: 31.3, longitude: 121.5 })
    await recordWorkerPosition(app.db, ids[1], BEIJING)
    expect((await workersNear(app.db, SHANGHAI)).sort()).toEqual([ids[0], ids[2]].sort())
  })

  it('arrive on the channel of each bound client as a server-sent event', async () => {
    const app = await testServer()
    const clientId = await newClient(app)
    await bind(app, '13800000001', clientId)
    // Port 0 lets the system pick a free port, so test runs side by side do not collide.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    const controller = new AbortController()
    const response = await fetch(`http://127.0.0.1:${port}/app/push/stream/${clientId}`, {
      signal: controller.signal,
    })
    expect(response.headers.get('content-type')).toContain('text/event-stream')
    const reader = response.body!.getReader()
    // The greeting has to be read first, or the read after the push would return it instead of the
    // event.
    await reader.read() // the greeting comment
    // The worker has no recorded position and so counts as near; the 1 is the number of channels
    // written to.
    expect(await pushNewOrder(app, SHANGHAI)).toBe(1)
    const { value } = await reader.read()
    const frame = new TextDecoder().decode(value)
    // The blank line at the end is what completes a server-sent event; without it the client would
    // go on waiting for more fields.
    expect(frame).toBe(`event: message\ndata: ${JSON.stringify(NEW_ORDER_PUSH)}\n\n`)
    controller.abort()
    // An unknown id is turned down with a plain HTTP status before any stream begins.
    const missing = await fetch(`http://127.0.0.1:${port}/app/push/stream/${'B'.repeat(22)}`)
    expect(missing.status).toBe(404)
  })

  it('the console action answers how many channels it reached', async () => {
    const app = await testServer()
    const reply = await app.inject({
      method: 'POST',
      url: '/console/push/new-order',
      headers: { accept: 'application/json' },
      payload: { latitude: 31.2, longitude: 121.4 },
      remoteAddress: '127.0.0.1',
    })
    // No client is bound or connected in this test, so the push succeeds with nobody reached.
    expect(reply.json()).toEqual({ sent: 0 })
    const bad = await app.inject({
      method: 'POST',
      url: '/console/push/new-order',
      payload: { latitude: 'north', longitude: 121.4 },
      remoteAddress: '127.0.0.1',
    })
    expect(bad.statusCode).toBe(400)
  })
})

/** The port of the test server, listening on loopback. */
async function listening(app: Awaited<ReturnType<typeof testServer>>): Promise<number> {
  // A test may open several streams on one server, and a Fastify server can be told to listen only
  // once.
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 })
  return (app.server.address() as AddressInfo).port
}

/** Opens a push channel and reads its greeting; `ended` resolves once the server ends it. */
async function openStream(app: Awaited<ReturnType<typeof testServer>>, clientId: string) {
  const port = await listening(app)
  const controller = new AbortController()
  // Registered before the fetch, so the connection is dropped at the end of the test even if an
  // assertion fails while the channel is open.
  onTestFinished(() => controller.abort())
  const response = await fetch(`http://127.0.0.1:${port}/app/push/stream/${clientId}`, {
    signal: controller.signal,
  })
  const reader = response.body!.getReader()
  // Only an accepted channel sends a greeting. Reading it here means that next() starts with the
  // first push.
  if (response.status === 200) await reader.read()
  return {
    status: response.status,
    ended: async () => {
      // Reads past any pushes until the stream is done. If the server never ends the channel, this
      // waits until the test times out, which is how a missing close shows.
      while (!(await reader.read()).done);
      return true
    },
    next: async () => new TextDecoder().decode((await reader.read()).value),
    close: () => controller.abort(),
  }
}

// Restores the real clock after every test, including one that failed halfway, so a faked date
// does not leak into the next.
afterEach(() => vi.useRealTimers())

/** Client ids made directly, past the minting limit, all bound to the demo worker 1. */
async function boundClients(app: Awaited<ReturnType<typeof testServer>>, count: number): Promise<string[]> {
  // The ids are "client" and 16 digits, 22 characters like a minted one: client0000000000000000,
  // client0000000000000001 and so on.
  const ids = Array.from({ length: count }, (_, i) => `client${String(i).padStart(16, '0')}`)
  for (const id of ids) await insertPushClient(app.db, id, { now: Date.now(), ...PUSH_CLIENT_TTL })
  // Without a WHERE this binds every client in the table to worker 1, including any made before
  // the call.
  await app.db.run('UPDATE push_clients SET user_id = 1')
  return ids
}

describe('what one address can hold', () => {
  it('keeps one channel per client id: a new one ends the old, pushes reach the new', async () => {
    const app = await testServer()
    const [clientId] = await boundClients(app, 1)
    const old = await openStream(app, clientId)
    const current = await openStream(app, clientId)
    // Waiting for the old channel to end before pushing makes the count below exact: 1 for the new
    // channel, not 2 for both.
    expect(await old.ended()).toBe(true)
    expect(await pushToUsers(app, [1], NEW_ORDER_PUSH)).toBe(1)
    expect(await current.next()).toContain('"pushType":"1001"')
  })

  it('ends the oldest channel of an address past its cap', async () => {
    const app = await testServer()
    const ids = await boundClients(app, PUSH_STREAM_LIMITS.perAddress + 1)
    const streams = []
    // Opened one after another, not in parallel, so the first is surely the oldest. All come from
    // loopback and count as one address, and the last one goes over the cap.
    for (const id of ids) streams.push(await openStream(app, id))
    expect(await streams[0].ended()).toBe(true)
    expect(await pushToUsers(app, [1], NEW_ORDER_PUSH)).toBe(PUSH_STREAM_LIMITS.perAddress)
  })

  it('mints a limited number of client ids per address', async () => {
    const app = await testServer()
    const mint = (remoteAddress: string) =>
      envelopeOf<{ clientId: string } | null>(app, {
        method: 'POST',
        url: '/app/push/clients',
        remoteAddress,
      })
    // The full allowance succeeds and the next request is the first to be refused. The other
    // address then still gets an id, so the count is kept per address.
    for (let i = 0; i < PUSH_CLIENT_LIMIT.max; i++) expect((await mint('10.0.0.7')).code).toBe(0)
    expect(await mint('10.0.0.7')).toEqual({ code: 429, msg: PUSH_CLIENT_LIMIT.msg, data: null })
    expect((await mint('10.0.0.8')).code).toBe(0)
  })
})

describe('push client ids over time', () => {
  const start = new Date('2026-03-02T08:00:00Z').getTime()
  const at = (ms: number) => vi.setSystemTime(start + ms)

  async function mintedAtStart(app: Awaited<ReturnType<typeof testServer>>) {
    // Only Date is faked. Timers stay real, because the server and fetch need them for their
    // connections and would hang on frozen ones.
    vi.useFakeTimers({ toFake: ['Date'] })
    at(0)
    return newClient(app)
  }

  it('refuses an id nobody streamed on or bound for an hour, and sweeps it', async () => {
    const app = await testServer()
    const clientId = await mintedAtStart(app)
    // One minute past the hour, with no stream or binding in between.
    at(HOUR + 60_000)
    expect((await openStream(app, clientId)).status).toBe(404)
    expect(await bind(app, '13800000001', clientId)).toMatchObject({ code: 1, msg: '推送客户端不存在' })
    // Another mint runs the sweep. The row itself is looked up afterwards, since the refusals
    // above show only that the id no longer works, not that it is gone.
    await newClient(app)
    expect(await app.db.get('SELECT 1 FROM push_clients WHERE client_id = ?', [clientId])).toBeUndefined()
  })

  it.each([
    [
      'streamed on within the hour',
      async (app: Awaited<ReturnType<typeof testServer>>, clientId: string) => {
        // Use at minute 59 starts a new hour, so the id should last to minute 119. The check at
        // minute 90 lies past the first hour but only 31 minutes after the use.
        at(HOUR - 60_000)
        ;(await openStream(app, clientId)).close()
      },
    ],
    [
      'bound within the hour',
      async (app: Awaited<ReturnType<typeof testServer>>, clientId: string) => {
        at(HOUR - 60_000)
        await bind(app, '13800000001', clientId)
      },
    ],
  ])('keeps an id %s for its next hour', async (_case, use) => {
    const app = await testServer()
    const clientId = await mintedAtStart(app)
    await use(app, clientId)
    at(HOUR + 30 * 60_000)
    // Gives the sweep its chance to remove the id before the stream is opened, so a wrongly
    // expired row would answer 404.
    await newClient(app)
    expect((await openStream(app, clientId)).status).toBe(200)
  })

  it('keeps an id whose channel stays open, however long', async () => {
    const app = await testServer()
    const clientId = await mintedAtStart(app)
    await openStream(app, clientId)
    // The channel opened above is never closed here, so three hours on it must itself have kept
    // the id alive through the sweep that the next mint runs.
    at(3 * HOUR)
    await newClient(app)
    expect(await bind(app, '13800000001', clientId)).toMatchObject({ code: 0 })
  })
})
