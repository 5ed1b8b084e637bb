/*
 * Runs several `PushBus` instances over one shared database, on each engine, to check that a push
 * sent from one reaches the instance holding the device's channel; the last group checks how
 * `payloads` splits a push. Tests open fake streams on some buses and send from another. Delivery
 * arrives by notification, possibly after `send` has resolved, so they wait on `next()` before
 * comparing frames.
 */
import type { ServerResponse } from 'node:http'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { sharedDatabaseEngines } from './db/testEngines'
import { CHANNEL_HOLD_MS, NOTIFY_PAYLOAD_BYTES, payloads, PushBus } from './pushBus'

/** A stand-in event stream that records what the server wrote to it; `next()` waits for a frame. */
function stream() {
  const frames: string[] = []
  let arrived: (() => void) | undefined
  const response = {
    frames,
    write: (frame: string) => {
      frames.push(frame)
      arrived?.()
      return true
    },
    end() {},
    // `count` is the total since the stream was made, not further frames: after one frame,
    // `next(2)` waits for one more. The immediate check covers frames that arrived before the
    // call. One waiter at a time, since a new call replaces `arrived`.
    next: (count = 1) =>
      new Promise<void>((resolve) => {
        const check = () => frames.length >= count && resolve()
        arrived = check
        check()
      }),
  }
  return response as typeof response & ServerResponse
}

/**
 * Must match the frame `deliver` writes, including the blank line that ends a server-sent event.
 */
const frameOf = (message: unknown) => `event: message\ndata: ${JSON.stringify(message)}\n\n`

// Runs after failed tests too, so a faked clock cannot carry over into the next one.
afterEach(() => vi.useRealTimers())

describe.each(sharedDatabaseEngines)('pushes across processes on %s', (_engine, open) => {
  /** Push clients 'a' and 'b' of one worker, and `count` processes' views of the channels. */
  async function processes(count: number) {
    const { db, another, close } = await open()
    await db.run("INSERT INTO users (user_id, phone, created_at) VALUES (1, '13700000000', 0)")
    for (const clientId of ['a', 'b'])
      await db.run(
        'INSERT INTO push_clients (client_id, user_id, created_at, updated_at) VALUES (?, 1, 0, 0)',
        [clientId],
      )
    const handles = Array.from({ length: count }, () => another())
    const buses = handles.map((handle) => new PushBus(handle, (error) => expect.fail(String(error))))
    // Every bus listens before a test can send; a notification nobody listens for is lost.
    for (const bus of buses) await bus.start()
    // Buses close first because closing one still releases its holds through the database.
    onTestFinished(async () => {
      for (const bus of buses) await bus.close()
      await close()
    })
    // An array with a `db` property: tests can destructure the buses or reach the database for
    // more rows.
    return Object.assign(buses, { db })
  }

  it('reach the channel whichever process holds it, once, and stop when it closes', async () => {
    const [first, second, third] = await processes(3)
    const [onFirst, onThird] = [stream(), stream()]
    const channel = await first.open('a', '10.0.0.1', onFirst)
    await third.open('b', '10.0.0.2', onThird)
    // The sender holds no channel itself; the 2 counts `a` on the first process and `b` on the
    // third.
    expect(await second.send([1], { content: 'hello' })).toBe(2)
    await Promise.all([onFirst.next(), onThird.next()])
    expect([onFirst.frames, onThird.frames]).toEqual([
      [frameOf({ content: 'hello' })],
      [frameOf({ content: 'hello' })],
    ])
    await first.closed(channel)
    expect(await second.send([1], { content: 'again' })).toBe(1)
    await onThird.next(2)
    expect(onFirst.frames).toHaveLength(1)
  })

  it('go to the process that took a device’s channel last, not the one it left', async () => {
    const [left, took, sender] = await processes(3)
    const [old, current] = [stream(), stream()]
    const oldChannel = await left.open('a', '10.0.0.1', old)
    await took.open('a', '10.0.0.1', current)
    // The old connection closes after the new one opened: the new hold stays.
    await left.closed(oldChannel)
    expect(await sender.send([1], { content: 'x' })).toBe(1)
    await current.next()
    // A push the old process would have had is in flight no more once the next one arrived.
    expect(await sender.send([1], { content: 'y' })).toBe(1)
    await current.next(2)
    expect(old.frames).toEqual([])
  })

  it('reach the workers of a list longer than any one page of ids', async () => {
    const buses = await processes(2)
    const [holder, sender] = buses
    const ids = Array.from({ length: 700 }, (_, i) => 100 + i)
    for (const id of ids) {
      await buses.db.run('INSERT INTO users (user_id, phone, created_at) VALUES (?, ?, 0)', [id, `1370${id}`])
      await buses.db.run(
        'INSERT INTO push_clients (client_id, user_id, created_at, updated_at) VALUES (?, ?, 0, 0)',
        [`w${id}`, id],
      )
      // The id is spread over the last two octets (300 gives 1 and 44), so each channel has its
      // own address and the per-address limit ends none; 700 also stays under the total of 1000.
      await holder.open(`w${id}`, `10.0.${id >> 8}.${id & 255}`, stream())
    }
    // Worker 1 has registered clients but no open channel, so 701 workers give 700.
    expect(await sender.send([...ids, 1], { content: 'x' })).toBe(700)
    expect(await sender.send(ids.slice(0, 9), { content: 'x' })).toBe(9)
  })

  it('stop counting the channels of a process that died, once its hold lapses', async () => {
    // Only `Date` is faked: real timers keep the database working, and the renewal interval does
    // not fire when the clock jumps.
    vi.useFakeTimers({ toFake: ['Date'] })
    const [dying, sender] = await processes(2)
    await dying.open('a', '10.0.0.1', stream())
    expect(await sender.send([1], { content: 'x' })).toBe(1)
    // It never renews again, as a process killed mid-flight.
    vi.setSystemTime(Date.now() + CHANNEL_HOLD_MS + 1)
    expect(await sender.send([1], { content: 'x' })).toBe(0)
  })
})

describe('the notifications of one push', () => {
  it('split many client ids into parts below the notification limit, each id once', () => {
    // Each id is 22 bytes, 25 with quotes and comma, so 2000 need about 50,000 bytes, far over one
    // payload's 7000.
    const ids = Array.from({ length: 2000 }, (_, i) => `c${String(i).padStart(21, '0')}`)
    const message = {
      content: '附近有新工单发布，快去看看吧',
      payload: { isShowNotify: 1, pushType: '1001' },
    }
    const parts = payloads(ids, message)
    expect(parts.length).toBeGreaterThan(1)
    for (const part of parts) {
      // Measured in bytes, not characters: each Chinese character in the message takes three in
      // UTF-8.
      expect(Buffer.byteLength(part)).toBeLessThanOrEqual(NOTIFY_PAYLOAD_BYTES)
      expect(JSON.parse(part).message).toEqual(message)
    }
    // Equality of the joined lists rules out lost, repeated and reordered ids at once.
    expect(parts.flatMap((part) => JSON.parse(part).clients)).toEqual(ids)
    expect(payloads([], message)).toEqual([])
  })

  it('refuse a message that cannot fit one notification', () => {
    // The content alone fills the limit, so no split of the ids could help.
    expect(() => payloads(['a'], { content: 'x'.repeat(NOTIFY_PAYLOAD_BYTES) })).toThrow(/too large/)
  })
})
