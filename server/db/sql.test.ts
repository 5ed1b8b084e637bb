/*
 * Holds the data layer to one set of promises on each engine it runs on, with a further suite for
 * PostgreSQL alone. A test opens an empty database of its own, usually with one counter row to
 * fight over, and registers its closing with vitest, so it closes even when an assertion fails.
 * Overlap between calls is arranged through promises whose resolvers the test keeps: one side
 * signals where it has got to and is held there while the other acts. Such a resolver has to be
 * called before the held side is awaited, or the test hangs.
 */
import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { PostgresDb } from './postgres'
import { brokenConstraint, type Db } from './sql'
import { SqliteDb } from './sqlite'
import { freshPostgres, testDatabaseUrl } from './testDatabases'

/** The engines the data layer runs on, each opened empty for one test; PostgreSQL when a server is given. */
const engines: [string, () => Promise<Db>][] = [
  ['sqlite', async () => new SqliteDb(new Database(':memory:'))],
  ...(testDatabaseUrl()
    ? [['postgres', () => freshPostgres({ migrated: false })] as [string, () => Promise<Db>]]
    : []),
]

/**
 * Call it from a running test, since `onTestFinished` needs one to attach to. The row 'a' at 0 is
 * the starting point the expected numbers below count from.
 */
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
          // Giving up the turn between read and write invites a lost update: if the 20
          // transactions overlapped unchecked, they could all read 0 and leave the counter at 1.
          // SQLite makes the others wait at the gate.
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
    // The outside read has to start after the uncommitted 5 is in place, otherwise a 0 would prove
    // nothing.
    await written
    // Another request waits for the commit on one connection, or reads the committed value on a pool.
    const outside = db.value('SELECT n FROM counters')
    // On SQLite the read stands at the gate until COMMIT, so the event loop turn wins with
    // 'waiting' and the read later gives 5. A read that answers during the transaction must give
    // 0.
    const seenDuring = await Promise.race([outside, elsewhere().then(() => 'waiting')])
    // Comes before both awaits: the transaction waits for `finish`, and on SQLite the outside read
    // waits for the transaction.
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
      // The inner transaction is a savepoint: its 3 is rolled back to the outer 2. Its error is
      // caught inside the outer work, since one that escaped would undo the 2 as well.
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
    let resolveArrived!: () => void
    const arrived = new Promise<void>((resolve) => (resolveArrived = resolve))
    await db.listen('news', (payload) => {
      heard.push(payload)
      resolveArrived()
    })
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
    // Delivery may come after the commit has returned, so the test waits for the first message.
    // Had 'rolled back' been sent, it would show up in `heard` and fail the comparison.
    await arrived
    expect(heard).toEqual(['committed'])
  })

  it('answers counts, sums and 64-bit integers as numbers, and keeps a value that did not change the same', async () => {
    const db = await counterDb(open)
    // 2^53 - 1 is the largest integer a JavaScript number holds safely; with the 0 of 'a' the sum
    // stays exactly there.
    await db.run('INSERT INTO counters (name, n) VALUES (?, ?)', ['big', 2 ** 53 - 1])
    expect(
      await db.get('SELECT COUNT(*) AS rows, SUM(n) AS total, MAX(n) AS largest FROM counters WHERE n < ?', [
        2 ** 53,
      ]),
    ).toEqual({ rows: 2, total: 2 ** 53 - 1, largest: 2 ** 53 - 1 })
    expect(await db.column('SELECT name FROM counters ORDER BY n')).toEqual(['a', 'big'])
    expect(await db.value('SELECT n FROM counters WHERE name = ?', ['none'])).toBeUndefined()
    // Both rows match, so `changes` is 2; 'big' becomes 2^53 in the database and is not read back.
    expect(await db.run('UPDATE counters SET n = n + 1 WHERE n >= ?', [0])).toEqual({ changes: 2 })
  })

  it('names the constraint a write broke', async () => {
    const db = await counterDb(open)
    await db.exec(`CREATE TABLE parts (
      id BIGINT PRIMARY KEY,
      counter TEXT NOT NULL REFERENCES counters (name),
      size BIGINT NOT NULL CHECK (size > 0)
    )`)
    await db.run('INSERT INTO parts (id, counter, size) VALUES (1, ?, 1)', ['a'])
    // A write that unexpectedly succeeds answers 'written', which matches none of the expected
    // kinds.
    const broken = (sql: string) => db.run(sql).then(() => 'written', brokenConstraint)
    expect(await broken("INSERT INTO counters (name, n) VALUES ('a', 1)")).toBe('unique')
    expect(await broken("INSERT INTO parts (id, counter, size) VALUES (1, 'a', 1)")).toBe('unique')
    // Id 2 is free and counter 'a' exists, so the size of 0 is the one rule broken. The failed
    // insert leaves id 2 free for the foreign key case.
    expect(await broken("INSERT INTO parts (id, counter, size) VALUES (2, 'a', 0)")).toBe('check')
    expect(await broken("INSERT INTO parts (id, counter, size) VALUES (2, 'none', 1)")).toBe('foreign key')
    expect(await broken('INSERT INTO nowhere VALUES (1)')).toBeUndefined()
  })

  it('runs a call made after its transaction ended (from a timer started in it) outside of it', async () => {
    const db = await counterDb(open)
    let later!: Promise<unknown>
    await db.transaction(async () => {
      await db.run('UPDATE counters SET n = 1')
      // AsyncLocalStorage carries its store into timers and promise callbacks, so this read still
      // finds the ended transaction's store. The work does not return `later`, so the commit does
      // not wait for it.
      later = new Promise((resolve) => setTimeout(resolve, 1)).then(() => db.value('SELECT n FROM counters'))
    })
    expect(await later).toBe(1)
  })

  it('skips work under a lock another holder has', async () => {
    const db = await counterDb(open)
    let release!: () => void
    // `release` is assigned when the work starts, so it cannot be called before the lock is taken.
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

describe.runIf(testDatabaseUrl())('the data layer on PostgreSQL', () => {
  async function postgres() {
    const db = await freshPostgres({ migrated: false })
    onTestFinished(() => db.close())
    return db
  }

  /** A second handle on the same database: another process. */
  function another(db: Awaited<ReturnType<typeof postgres>>) {
    // A plain `PostgresDb`, so closing it does not drop the database; that stays with the handle
    // from `freshPostgres`.
    const other = new PostgresDb(db.url, { max: 2 })
    onTestFinished(() => other.close())
    return other
  }

  // Both first runs read 0 before either writes 1, so one must fail. Its error is swallowed by the
  // work, yet PostgreSQL has already aborted that transaction. The third run reads 1 and writes 2;
  // it passes the barrier because `read` is already resolved.
  it('runs a transaction again after a conflict, even one its work caught', async () => {
    const db = await counterDb(() => freshPostgres({ migrated: false }))
    let readers = 0
    let bothRead!: () => void
    const read = new Promise<void>((resolve) => (bothRead = resolve))
    let runs = 0
    const increment = () =>
      db.transaction(async () => {
        runs++
        const n = await db.value<number>('SELECT n FROM counters WHERE name = ?', ['a'])
        if (++readers === 2) bothRead()
        await read
        await db.run('UPDATE counters SET n = ? WHERE name = ?', [n! + 1, 'a']).catch(() => undefined)
      })
    await Promise.all([increment(), increment()])
    expect(await db.value('SELECT n FROM counters')).toBe(2)
    expect(runs).toBe(3)
  })

  it('refuses a 64-bit integer past 2^53 rather than answer it rounded', async () => {
    const db = await postgres()
    // This is 2^53 + 1, which a double cannot hold: it would round to 9007199254740992.
    await expect(db.value('SELECT CAST(9007199254740993 AS BIGINT)')).rejects.toThrow(/too large/)
  })

  it('notifies and locks across processes on one database', async () => {
    const db = await postgres()
    const other = another(db)
    let heard!: (payload: string) => void
    const arrived = new Promise<string>((resolve) => (heard = resolve))
    await other.listen('news', heard)
    await db.notify('news', 'from one process')
    expect(await arrived).toBe('from one process')

    let release!: () => void
    const held = db.withLock('tick', () => new Promise<void>((resolve) => (release = resolve)))
    // Nothing signals when the first handle has its lock, so an early attempt may still answer
    // 'ran'; polling repeats until one is skipped.
    await expect.poll(() => other.withLock('tick', async () => 'ran')).toBeUndefined()
    release()
    await held
    expect(await other.withLock('tick', async () => 'ran')).toBe('ran')
  })

  it('listens again after its connection to the server was lost', async () => {
    const db = await postgres()
    const heard: string[] = []
    await db.listen('news', (payload) => heard.push(payload))
    // Ends the listening connection on the server's side. The `current_database()` condition
    // spares the listeners of tests running beside this one.
    const ended = await db.column(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'csg-listen' AND datname = current_database()",
    )
    expect(ended).toEqual([true])
    // PostgreSQL does not keep notifications for a listener that is away, so each poll sends
    // another. Several may arrive, hence `toContain`.
    await expect
      .poll(async () => {
        await db.notify('news', 'again')
        return heard
      })
      .toContain('again')
  })
})
