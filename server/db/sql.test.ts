import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Db } from './sql'
import { SqliteDb } from './sqlite'

/** The engines the data layer runs on, each opened empty for one test. */
const engines: [string, () => Promise<Db>][] = [
  ['sqlite', async () => new SqliteDb(new Database(':memory:'))],
]

async function counterDb(open: () => Promise<Db>): Promise<Db> {
  const db = await open()
  onTestFinished(() => db.close())
  await db.exec('CREATE TABLE counters (name TEXT PRIMARY KEY, n BIGINT NOT NULL)')
  await db.run('INSERT INTO counters (name, n) VALUES (?, ?)', ['a', 0])
  return db
}

/** A turn of the event loop, where another request's calls get their chance to run. */
const elsewhere = () => new Promise((resolve) => setImmediate(resolve))

describe.each(engines)('the data layer on %s', (_engine, open) => {
  it('runs read-modify-write transactions one after another, so none loses another’s write', async () => {
    const db = await counterDb(open)
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async () => {
          const n = await db.value<number>('SELECT n FROM counters WHERE name = ?', ['a'])
          await elsewhere()
          await db.run('UPDATE counters SET n = ? WHERE name = ?', [n! + 1, 'a'])
        }),
      ),
    )
    expect(await db.value('SELECT n FROM counters WHERE name = @name', { name: 'a' })).toBe(20)
  })

  it('shows a transaction’s writes to other requests only once it commits', async () => {
    const db = await counterDb(open)
    let opened!: () => void
    let finish!: () => void
    const written = new Promise<void>((resolve) => (opened = resolve))
    const held = new Promise<void>((resolve) => (finish = resolve))
    const transaction = db.transaction(async () => {
      await db.run('UPDATE counters SET n = 5')
      opened()
      await held
    })
    await written
    // Another request waits for the commit on one connection, or reads the committed value on a pool.
    const outside = db.value('SELECT n FROM counters')
    const seenDuring = await Promise.race([outside, elsewhere().then(() => 'waiting')])
    finish()
    await transaction
    expect([0, 'waiting']).toContain(seenDuring)
    expect(await outside).toBe(seenDuring === 'waiting' ? 5 : 0)
    expect(await db.value('SELECT n FROM counters')).toBe(5)
  })

  it('undoes a failed transaction whole, and a failed inner one only', async () => {
    const db = await counterDb(open)
    await expect(
      db.transaction(async () => {
        await db.run('UPDATE counters SET n = 1')
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await db.value('SELECT n FROM counters')).toBe(0)

    await db.transaction(async () => {
      await db.run('UPDATE counters SET n = 2')
      await db
        .transaction(async () => {
          await db.run('UPDATE counters SET n = 3')
          throw new Error('inner')
        })
        .catch(() => undefined)
    })
    expect(await db.column('SELECT n FROM counters')).toEqual([2])
  })

  it('sends a notification of a transaction when it commits, and none when it rolls back', async () => {
    const db = await counterDb(open)
    const heard: string[] = []
    const arrived = new Promise<void>(
      (resolve) =>
        void db.listen('news', (payload) => {
          heard.push(payload)
          resolve()
        }),
    )
    await db
      .transaction(async () => {
        await db.notify('news', 'rolled back')
        throw new Error('refused')
      })
      .catch(() => undefined)
    await db.transaction(async () => {
      await db.notify('news', 'committed')
      expect(heard).toEqual([])
    })
    await arrived
    expect(heard).toEqual(['committed'])
  })

  it('skips work under a lock another holder has', async () => {
    const db = await counterDb(open)
    let release!: () => void
    const first = db.withLock(
      'tick',
      () => new Promise<string>((resolve) => (release = () => resolve('ran'))),
    )
    await elsewhere()
    expect(await db.withLock('tick', async () => 'second')).toBeUndefined()
    release()
    expect(await first).toBe('ran')
    expect(await db.withLock('tick', async () => 'after')).toBe('after')
  })
})
