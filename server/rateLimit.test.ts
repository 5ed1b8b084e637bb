/*
 * Checks the shared request counters against each database engine in turn, on a fresh database per
 * test that is closed when the test finishes. Time is passed in as plain numbers, so window
 * boundaries are exact and nothing waits.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { countRequest, forgetPassedWindows } from './data/rateLimits'
import { sharedDatabaseEngines } from './db/testEngines'

describe.each(sharedDatabaseEngines)('the request limits’ shared counters on %s', (_engine, open) => {
  async function limitsDb() {
    const database = await open()
    onTestFinished(() => database.close())
    return database
  }

  it('count requests that arrive at once through several processes exactly once each, per bucket', async () => {
    const { another } = await limitsDb()
    const processes = [another(), another(), another()]
    const hits = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        countRequest(processes[i % 3], i % 2 ? 'odd' : 'even', 60_000, 1000),
      ),
    )
    // Arrival order is free, so the hit numbers are sorted before comparison: a lost update would
    // show as a duplicate, and a mixed-up bucket as numbers beyond 30.
    const of = (parity: number) =>
      hits
        .filter((_, i) => i % 2 === parity)
        .map((hit) => hit.hits)
        .sort((a, b) => a - b)
    const oneToThirty = Array.from({ length: 30 }, (_, i) => i + 1)
    expect([of(0), of(1)]).toEqual([oneToThirty, oneToThirty])
    expect(new Set(hits.map((hit) => hit.resetsAt))).toEqual(new Set([61_000]))
  })

  it('start a new window once the old one has passed, and forget passed ones', async () => {
    const { db } = await limitsDb()
    await countRequest(db, 'a', 1000, 0)
    expect(await countRequest(db, 'a', 1000, 999)).toEqual({ hits: 2, resetsAt: 1000 })
    expect(await countRequest(db, 'a', 1000, 1000)).toEqual({ hits: 1, resetsAt: 2000 })
    await countRequest(db, 'b', 500, 1000)
    // The window of b ends at 1000 + 500 = 1500 and already counts as passed at 1500, while a runs
    // until 2000.
    expect(await forgetPassedWindows(db, 1500)).toBe(1)
    expect(await db.column('SELECT bucket FROM rate_limits')).toEqual(['a'])
  })
})
