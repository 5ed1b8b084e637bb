import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { findUserByPhone } from '../users'
import { envelopeOf, testServer, tokenFor } from '../testing'
import { recordWorkerPosition } from '../data/push'
import { NEW_ORDER_PUSH, pushNewOrder, workersNear } from './push'

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
const BEIJING = { latitude: 39.9042, longitude: 116.4074 }

async function newClient(app: ReturnType<typeof testServer>): Promise<string> {
  const reply = await envelopeOf<{ clientId: string }>(app, { method: 'POST', url: '/app/push/clients' })
  return reply.data.clientId
}

function bind(app: ReturnType<typeof testServer>, phone: string, clientId: string, userId?: number) {
  const user = findUserByPhone(app.db, phone)!
  return envelopeOf(app, {
    url: '/app/user/updateClientRiderId',
    query: { clientRiderId: clientId, userId: String(userId ?? user.user_id), sysPhone: '1' },
    headers: { token: tokenFor(app, phone) },
  })
}

describe('push client registration', () => {
  const boundTo = (app: ReturnType<typeof testServer>, clientId: string) =>
    app.db.prepare('SELECT user_id, sys_phone FROM push_clients WHERE client_id = ?').get(clientId)

  it('binds a client to the worker of the session, and refuses unknown clients', async () => {
    const app = testServer()
    const clientId = await newClient(app)
    expect(clientId).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(await bind(app, '13800000001', 'A'.repeat(22))).toMatchObject({ code: 1, msg: '推送客户端不存在' })
    expect(await bind(app, '13800000001', clientId)).toMatchObject({ code: 0 })
    expect(boundTo(app, clientId)).toEqual({
      user_id: findUserByPhone(app.db, '13800000001')!.user_id,
      sys_phone: 1,
    })
  })

  it('ignores a userId naming another worker, and moves the client from whoever held it', async () => {
    const app = testServer()
    const clientId = await newClient(app)
    const [first, second] = ['13800000001', '13800000002'].map((phone) => findUserByPhone(app.db, phone)!)
    expect(await bind(app, first.phone, clientId, second.user_id)).toMatchObject({ code: 0 })
    expect(boundTo(app, clientId)).toMatchObject({ user_id: first.user_id })
    // The second worker signs in on the same phone: the id is theirs now, not the first's.
    expect(await bind(app, second.phone, clientId)).toMatchObject({ code: 0 })
    expect(boundTo(app, clientId)).toMatchObject({ user_id: second.user_id })
  })

  it('drops ids never bound after a day and bound ones a month after their binding', async () => {
    const app = testServer()
    const day = 24 * 60 * 60 * 1000
    const now = Date.now()
    const insert = app.db.prepare(
      'INSERT INTO push_clients (client_id, user_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
    )
    insert.run('unbound-old', null, now - 2 * day, now - 2 * day)
    insert.run('unbound-new', null, now - day / 2, now - day / 2)
    insert.run('bound-old', 1, now - 40 * day, now - 31 * day)
    insert.run('bound-new', 1, now - 40 * day, now - 29 * day)
    const fresh = await newClient(app)
    const left = app.db.prepare('SELECT client_id FROM push_clients ORDER BY client_id').pluck().all()
    expect(left).toEqual(['bound-new', fresh, 'unbound-new'].sort())
  })

  it('needs a session', async () => {
    const app = testServer()
    const reply = await envelopeOf(app, {
      url: '/app/user/updateClientRiderId',
      query: { clientRiderId: await newClient(app), userId: '1', sysPhone: '2' },
    })
    expect(reply.code).toBe(401)
  })
})

describe('new-order pushes', () => {
  it('reach workers within the distance and those without a known position, not the far ones', async () => {
    const app = testServer()
    const ids = ['13800000001', '13800000002', '13800000003'].map(
      (phone) => findUserByPhone(app.db, phone)!.user_id,
    )
    for (const phone of ['13800000001', '13800000002', '13800000003'])
      await bind(app, phone, await newClient(app))
    recordWorkerPosition(app.db, ids[0], { latitude: 31.3, longitude: 121.5 })
    recordWorkerPosition(app.db, ids[1], BEIJING)
    expect(workersNear(app.db, SHANGHAI).sort()).toEqual([ids[0], ids[2]].sort())
  })

  it('arrive on the channel of each bound client as a server-sent event', async () => {
    const app = testServer()
    const clientId = await newClient(app)
    await bind(app, '13800000001', clientId)
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    const controller = new AbortController()
    const response = await fetch(`http://127.0.0.1:${port}/app/push/stream/${clientId}`, {
      signal: controller.signal,
    })
    expect(response.headers.get('content-type')).toContain('text/event-stream')
    const reader = response.body!.getReader()
    await reader.read() // the greeting comment
    expect(pushNewOrder(app, SHANGHAI)).toBe(1)
    const { value } = await reader.read()
    const frame = new TextDecoder().decode(value)
    expect(frame).toBe(`event: message\ndata: ${JSON.stringify(NEW_ORDER_PUSH)}\n\n`)
    controller.abort()
    const missing = await fetch(`http://127.0.0.1:${port}/app/push/stream/${'B'.repeat(22)}`)
    expect(missing.status).toBe(404)
  })

  it('the console action answers how many channels it reached', async () => {
    const app = testServer()
    const reply = await app.inject({
      method: 'POST',
      url: '/console/push/new-order',
      headers: { accept: 'application/json' },
      payload: { latitude: 31.2, longitude: 121.4 },
      remoteAddress: '127.0.0.1',
    })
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
