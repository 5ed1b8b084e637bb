/*
 * Runs checkShiftReminders on a test server at chosen moments and compares both its return value
 * and what reaches the worker's push stream. onlineWorker creates the worker and goOnline connects
 * a phone, giving next() to read the stream. Moments are passed in as numbers, so no test waits
 * for the clock. A phone has to be connected before a check that should send, because a worker
 * without one gets no reminder yet.
 */
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import { chinaMoment } from './attendance'
import { makeFreshWorker } from './seed/freshWorker'
import { checkShiftReminders, SHIFT_REMINDER_PUSH_TYPE } from './shiftReminders'
import { envelopeOf, testServer } from './testing'
import { createSession } from './auth'

const MINUTE = 60_000
/** 2026-03-02 09:00 in China. */
const NOW = chinaMoment('2026-03-02', '09:00')

/** A server listening, with a worker whose phone is online on its push channel; `next()` reads what arrives. */
async function onlineWorker(traits: Parameters<typeof makeFreshWorker>[1], now = NOW) {
  const app = await testServer()
  const worker = await makeFreshWorker(app.db, traits, now)
  return { app, worker, ...(await goOnline(app, worker.userId)) }
}

/**
 * Registers a push client, ties it to the user through a session token, then opens its stream. The
 * first two calls are injected, but fetch needs a real connection, so the server listens on a free
 * port.
 */
async function goOnline(app: Awaited<ReturnType<typeof testServer>>, userId: number) {
  const { data } = await envelopeOf<{ clientId: string }>(app, { method: 'POST', url: '/app/push/clients' })
  await envelopeOf(app, {
    url: '/app/user/updateClientRiderId',
    query: { clientRiderId: data.clientId, sysPhone: '2' },
    headers: { token: await createSession(app.db, userId) },
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  const controller = new AbortController()
  const response = await fetch(`http://127.0.0.1:${port}/app/push/stream/${data.clientId}`, {
    signal: controller.signal,
  })
  const reader = response.body!.getReader()
  await reader.read() // the greeting comment
  // Each call returns one chunk as text, which the tests treat as one whole frame; it waits while
  // nothing has arrived.
  const next = async () => new TextDecoder().decode((await reader.read()).value)
  onTestFinished(() => controller.abort())
  return { next }
}

describe('shift reminders', () => {
  it('push each working day once, within the hour before it starts', async () => {
    const { app, worker, next } = await onlineWorker({ shiftStartsIn: 30 })
    const indentId = worker.shifts.soon!.indentId
    // 75 minutes before the start is too early.
    expect(await checkShiftReminders(app, NOW - 45 * MINUTE)).toEqual([])
    const [sent] = await checkShiftReminders(app, NOW)
    expect(sent).toMatchObject({ userId: worker.userId, indentId, workDate: '2026-03-02' })
    const frame = await next()
    // Strips the event and data prefix of the server-sent event; JSON.parse ignores the line
    // breaks that end the frame.
    expect(JSON.parse(frame.replace(/^event: message\ndata: /, ''))).toEqual({
      content: '「商场开业临时安保」将于 09:30 开工，请按时到岗签到',
      payload: {
        isShowNotify: 1,
        pushType: SHIFT_REMINDER_PUSH_TYPE,
        indentId,
        title: '商场开业临时安保',
        startTime: '09:30',
      },
    })
    expect(await checkShiftReminders(app, NOW + MINUTE)).toEqual([])
    // Started: nothing more to remind of.
    expect(await checkShiftReminders(app, NOW + 31 * MINUTE)).toEqual([])
  })

  it('reach a shift starting after midnight from the evening before', async () => {
    // 40 minutes after 23:40 is 00:20 the next day, so workDate is the shift's own date, not that
    // of the check.
    const evening = chinaMoment('2026-03-02', '23:40')
    const { app } = await onlineWorker({ shiftStartsIn: 40 }, evening)
    expect(await checkShiftReminders(app, evening)).toMatchObject([{ workDate: '2026-03-03' }])
  })

  it.each([
    [
      'signed in on',
      `INSERT INTO user_signs (enlist_id, indent_id, user_id, work_date, start_status, start_at, created_at)
       SELECT enlist_id, indent_id, user_id, '2026-03-02', 1, ${NOW}, ${NOW} FROM indent_enlists WHERE user_id = ?`,
    ],
    ['cancelled the enlistment', 'UPDATE indent_enlists SET order_state = 3 WHERE user_id = ?'],
  ])('skip a day the worker has %s', async (_case, sql) => {
    const { app, worker } = await onlineWorker({ shiftStartsIn: 30 })
    // The phone is already online here, so the empty result comes from this change and not from a
    // missing client.
    await app.db.run(sql, [worker.userId])
    expect(await checkShiftReminders(app, NOW)).toEqual([])
  })

  it('wait for a worker with no phone online, and remind them when one comes online', async () => {
    const app = await testServer()
    const worker = await makeFreshWorker(app.db, { shiftStartsIn: 30 }, NOW)
    // A check that finds no phone must not count the day as reminded, or the one a minute later
    // would send nothing.
    expect(await checkShiftReminders(app, NOW)).toEqual([])
    const { next } = await goOnline(app, worker.userId)
    expect(await checkShiftReminders(app, NOW + MINUTE)).toMatchObject([{ userId: worker.userId }])
    expect(await next()).toContain('将于 09:30 开工')
  })

  it('run once from the console at the moment asked for', async () => {
    const { app, worker } = await onlineWorker({ shiftStartsIn: 30 })
    // With no console password set, the console answers loopback callers only, hence
    // remoteAddress. The at in the body sets the moment to check, and a negative one is refused.
    const check = (at: number) =>
      app.inject({
        method: 'POST',
        url: '/console/shift-reminders/check',
        payload: { at },
        remoteAddress: '127.0.0.1',
      })
    expect((await check(NOW)).json()).toEqual({
      sent: [{ userId: worker.userId, indentId: worker.shifts.soon!.indentId, workDate: '2026-03-02' }],
    })
    expect((await check(NOW)).json()).toEqual({ sent: [] })
    expect((await check(-1)).statusCode).toBe(400)
  })
})
