/**
 * Several server processes on one PostgreSQL database act as one: run when TEST_DATABASE_URL names a
 * server (`npm test` sets one up). Each process is a child of its own (server/apiProcess.ts).
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { createSession } from './auth'
import { insertIndent } from './data/orders'
import { insertWorker } from './data/user'
import { type Db, openDatabase } from './db'
import { freshPostgres, testDatabaseUrl, type TestPostgresDb } from './db/testDatabases'
import { ENLIST_MSG } from './orders'
import { buildWorker } from './seed/fixtures'
import { seedDatabase } from './seed'
import { buildIndent } from './seed/orders'

/**
 * Fetched without a token, so a zero code shows that a process serves without setting up a worker
 * first.
 */
const FEED = '/app/indent/findNewIndent?page=1&limit=10'
/** Tables the seed fills, whose counts show a second seed. */
const SEEDED_TABLES = ['users', 'companies', 'indents', 'notices', 'config_items', 'money_ledger']
/**
 * Resolved from this module's own location, so the tests don't depend on the directory they are
 * started in.
 */
const ENTRY = fileURLToPath(new URL('./apiProcess.ts', import.meta.url))

interface Server {
  port: number
  pids: number[]
  child: ChildProcess
  /** Resolves with the first line of its stderr that matches. */
  logged: (pattern: RegExp) => Promise<string>
  stop: () => Promise<void>
}

/** Starts a server process (or, with `workers`, a cluster of them) on the database; resolves once it serves. */
async function startServer(url: string, env: Record<string, string> = {}): Promise<Server> {
  // The same Node executable runs the TypeScript entry through the tsx loader. With no shell in
  // between, signals sent to the child reach the server process itself.
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...process.env, DATABASE_URL: url, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered right after the spawn: an exit event fires once, and a listener added later in
  // `stop` would miss a process that had already died.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const watchers: { pattern: RegExp; found: (line: string) => void }[] = []
  // Kept from the start, both for `logged`, which may be asked about a line already printed, and
  // for the error thrown when startup fails.
  const stderr: string[] = []
  createInterface({ input: child.stderr! }).on('line', (text) => {
    stderr.push(text)
    // Loops over a copy, because a match removes its watcher from the array; looping over the
    // array itself would then skip the next watcher.
    for (const watcher of [...watchers])
      if (watcher.pattern.test(text)) {
        watchers.splice(watchers.indexOf(watcher), 1)
        watcher.found(text)
      }
  })
  const stop = async () => {
    // Both are null only while the process runs: a normal exit sets `exitCode`, a signal sets
    // `signalCode`. This lets `stop` be called on a child that is already dead, as the victim of
    // the kill test is.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }
  // The first line on stdout is the ready signal, a JSON object with the port and pids, and the
  // function returns on it. If stdout ends without a line, the loop falls through to the failure
  // below.
  for await (const text of createInterface({ input: child.stdout! })) {
    const { port, pids } = JSON.parse(text) as { port: number; pids: number[] }
    return {
      port,
      pids,
      child,
      stop,
      logged: (pattern) =>
        new Promise((found) => {
          // Looks back before waiting, since the line may have arrived before the caller asked.
          // Nothing is awaited between the search and the push, so no line can slip through.
          // Without a match the promise stays pending until the test times out.
          const earlier = stderr.find((text) => pattern.test(text))
          if (earlier) found(earlier)
          else watchers.push({ pattern, found })
        }),
    }
  }
  // Waits for the exit first, then reports what the process wrote to stderr.
  await stop()
  throw new Error(`the server process did not start: ${stderr.join('\n')}`)
}

const address = (server: Server, path: string) => `http://127.0.0.1:${server.port}${path}`

async function call<T = unknown>(
  server: Server,
  path: string,
  init: RequestInit = {},
): Promise<{ code: number; msg: string; data: T }> {
  const reply = await fetch(address(server, path), init)
  // Only transport-level failures throw. A refusal by the business rules comes back as HTTP 200
  // with a non-zero `code`, so callers have to check `code` themselves.
  if (reply.status !== 200) throw new Error(`HTTP ${reply.status}: ${await reply.text()}`)
  return reply.json() as Promise<{ code: number; msg: string; data: T }>
}

let phoneSerial = 0
/** A certified worker of its own, with a session; `extra` as buildWorker takes it. */
async function newWorker(db: TestPostgresDb, extra: Partial<Parameters<typeof buildWorker>[0]> = {}) {
  // The serial is raised before the first await, so parallel calls get different phones: the first
  // is 16600000001, the next 16600000002. Four digits leave room for 9999 workers per run.
  const phone = `1660000${String(++phoneSerial).padStart(4, '0')}`
  // Certified by default, because an uncertified worker is refused before places are even counted.
  // `extra` is spread last and can override this.
  const userId = await insertWorker(db, buildWorker({ phone, checkCertification: '1', ...extra }))
  // The session is written straight to the shared database, so whichever process receives the
  // token can find it.
  return { phone, userId, token: await createSession(db, userId) }
}

const enlist = (server: Server, token: string, indentId: number) =>
  call(server, '/app/indentEnlist/userEnlist', {
    method: 'POST',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    body: `indentId=${indentId}`,
  })

describe.skipIf(!testDatabaseUrl())('three server processes on one PostgreSQL database', () => {
  let db: TestPostgresDb
  let servers: Server[]

  beforeAll(async () => {
    db = await freshPostgres({ migrated: true })
    // The first seeds the demo data; the others find it.
    const first = await startServer(db.url)
    // The first start is awaited before the other two begin, so these tests don't depend on how
    // simultaneous seeding behaves; a separate test below covers that.
    servers = [first, ...(await Promise.all([startServer(db.url), startServer(db.url)]))]
  }, 60_000)

  afterAll(async () => {
    // `servers` and `db` may be unset when the setup failed, hence the fallbacks. The processes
    // stop before the database they use is closed.
    await Promise.all((servers ?? []).map((server) => server.stop()))
    await db?.close()
  })

  it('hand a push sent through one to the event stream another holds', async () => {
    // Each step goes to a different process: one registers the client and holds its stream, one
    // ties the client to the worker, one sends the push. Delivery therefore has to cross
    // processes.
    const [holder, binder, sender] = servers
    const worker = await newWorker(db)
    const { data } = await call<{ clientId: string }>(holder, '/app/push/clients', { method: 'POST' })
    const bound = await call(
      binder,
      `/app/user/updateClientRiderId?clientRiderId=${data.clientId}&sysPhone=2`,
      { headers: { token: worker.token } },
    )
    expect(bound.code).toBe(0)
    const controller = new AbortController()
    // The event stream stays open by design, so the request is aborted when the test ends, whether
    // it passed or failed.
    onTestFinished(() => controller.abort())
    const stream = await fetch(address(holder, `/app/push/stream/${data.clientId}`), {
      signal: controller.signal,
    })
    const reader = stream.body!.getReader()
    await reader.read() // the greeting comment
    const push = await fetch(address(sender, '/console/push/new-order'), {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify({ latitude: 31.2, longitude: 121.4, phone: worker.phone }),
    })
    expect(await push.json()).toEqual({ sent: 1 })
    const frame = new TextDecoder().decode((await reader.read()).value)
    expect(frame).toMatch(/^event: message\ndata: .*"pushType":"1001"/)
  })

  it('give exactly 10 of 50 parallel enlistments through all of them for an order of 10 places', async () => {
    const indentId = await insertIndent(db, buildIndent({ peopleNum: 10 }))
    const workers = await Promise.all(Array.from({ length: 50 }, () => newWorker(db)))
    // Taking turns by index gives the three processes 17, 17 and 16 of the 50 requests, all in
    // flight together.
    const replies = await Promise.all(
      workers.map((worker, i) => enlist(servers[i % servers.length], worker.token, indentId)),
    )
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(10)
    // Comparing the set of messages proves that the 40 losers were told the order is full, and
    // that none met another refusal.
    expect(new Set(replies.filter((reply) => reply.code !== 0).map((reply) => reply.msg))).toEqual(
      new Set([ENLIST_MSG.full]),
    )
    // The stored counter and the actual rows are read in one statement; both must be 10, so
    // neither can drift from the other unnoticed.
    expect(
      await db.get(
        `SELECT enlist_count AS count, (SELECT COUNT(*) FROM indent_enlists WHERE indent_id = @id) AS "rows"
         FROM indents WHERE indent_id = @id`,
        { id: indentId },
      ),
    ).toEqual({ count: 10, rows: 10 })
  })

  it('never overdraw a balance with parallel withdrawals through all of them', async () => {
    const worker = await newWorker(db, {
      balanceFen: 15000,
      zhiFuBao: 'li@example.test',
      zhiFuBaoName: '李四',
      riderOpenId: 'wx-open-id',
    })
    // The balance of 15000 fen is 150 yuan and each request asks for 50, so exactly three of the
    // 30 can succeed.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(servers[i % servers.length], '/app/cash/cashMoney?classify=1&money=50&type=2', {
          headers: { token: worker.token },
        }),
      ),
    )
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(3)
    expect(new Set(replies.filter((reply) => reply.code !== 0).map((reply) => reply.msg))).toEqual(
      new Set(['可提现金额不足']),
    )
    // Three withdrawal rows beside a zero balance show that the 27 refused requests recorded
    // nothing.
    expect(
      await db.get(
        `SELECT balance_fen AS balance, (SELECT COUNT(*) FROM cash_withdrawals WHERE user_id = @id) AS withdrawals
         FROM users WHERE user_id = @id`,
        { id: worker.userId },
      ),
    ).toEqual({ balance: 0, withdrawals: 3 })
  })

  it('lose no acknowledged write when one is killed mid-burst, and the others keep answering', async () => {
    // A fourth process is started just to be killed, so the three shared ones survive.
    const victim = await startServer(db.url)
    onTestFinished(() => victim.stop())
    const all = [...servers, victim]
    // With 200 places for 120 workers, no request can be refused because the order is full; a
    // missing acknowledgement then points to the killed process.
    const indentId = await insertIndent(db, buildIndent({ peopleNum: 200 }))
    const workers = await Promise.all(Array.from({ length: 120 }, () => newWorker(db)))
    let acknowledged = 0
    let killed!: () => void
    // The executor runs synchronously, so `killed` is assigned before any request can call it.
    const killedNow = new Promise<void>((resolve) => (killed = resolve))
    const outcomes = await Promise.all(
      workers.map(async (worker, i) => {
        // Of the first 60 requests each process gets 15. The three survivors alone can supply 45
        // acknowledgements, so the twentieth is reached, and the waiting half released, however
        // the victim behaves.
        const server = all[i % all.length]
        // The later half goes out once the victim is dead, so some requests meet it dead.
        if (i >= workers.length / 2) await killedNow
        try {
          const reply = await enlist(server, worker.token, indentId)
          // Comparing with `===` after the increment makes the kill happen once, at the twentieth
          // acknowledgement.
          if (reply.code === 0 && ++acknowledged === 20) {
            victim.child.kill('SIGKILL')
            killed()
          }
          return { worker, acknowledged: reply.code === 0, server }
        } catch {
          // A failed connection doesn't tell whether the write was committed, so the outcome is
          // recorded only as not acknowledged.
          return { worker, acknowledged: false, server }
        }
      }),
    )
    // `signalCode` stays null until the exit has been noticed; in that case the exit event's
    // second argument supplies the signal.
    expect(
      victim.child.signalCode ?? (await new Promise((r) => victim.child.once('exit', (_c, s) => r(s)))),
    ).toBe('SIGKILL')
    const enlisted = new Set(
      await db.column<number>('SELECT user_id FROM indent_enlists WHERE indent_id = ?', [indentId]),
    )
    const acked = outcomes.filter((outcome) => outcome.acknowledged)
    // Keeps the loop below from passing on an empty list.
    expect(acked.length).toBeGreaterThanOrEqual(20)
    // Checked in one direction only: an acknowledged worker must have a row, while a row without
    // an acknowledgement is allowed.
    for (const outcome of acked) expect(enlisted.has(outcome.worker.userId)).toBe(true)
    // Whatever the victim committed and never acknowledged is whole too: the count matches the rows.
    expect(await db.value('SELECT enlist_count FROM indents WHERE indent_id = ?', [indentId])).toBe(
      enlisted.size,
    )
    // Every request to the others was answered, and they answer still.
    expect(outcomes.filter((outcome) => outcome.server !== victim && !outcome.acknowledged)).toEqual([])
    for (const server of servers) expect((await call(server, FEED)).code).toBe(0)
  })
})

describe.skipIf(!testDatabaseUrl())('server processes started together on a new database', () => {
  it('seed it once, as one process alone does, and all serve', async () => {
    // Not migrated, so the three processes also meet a database without its schema, not merely one
    // without data.
    const db = await freshPostgres({ migrated: false })
    // Finish hooks run in reverse order of registration, so the database closes after the servers
    // registered below have stopped.
    onTestFinished(() => db.close())
    const started = await Promise.all([startServer(db.url), startServer(db.url), startServer(db.url)])
    onTestFinished(async () => void (await Promise.all(started.map((server) => server.stop()))))
    // The yardstick is an in-memory database seeded once in this process. Comparing against it
    // avoids fixed counts that would need updating whenever the seed data changes.
    const alone = await openDatabase(':memory:')
    onTestFinished(() => alone.close())
    await seedDatabase(alone)
    // Builds a single row with one count column per table, so one comparison covers them all and a
    // mismatch names the table.
    const counts = (of: Db) =>
      of.get(
        `SELECT ${SEEDED_TABLES.map((table) => `(SELECT COUNT(*) FROM ${table}) AS ${table}`).join(', ')}`,
      )
    expect(await counts(db)).toEqual(await counts(alone))
    for (const server of started) expect((await call(server, FEED)).code).toBe(0)
  }, 60_000)
})

describe.skipIf(!testDatabaseUrl())('WORKERS processes on one port', () => {
  it('share the port, and one that dies is replaced and logged while the others answer', async () => {
    const db = await freshPostgres({ migrated: true })
    onTestFinished(() => db.close())
    const cluster = await startServer(db.url, { WORKERS: '3' })
    onTestFinished(() => cluster.stop())
    expect(new Set(cluster.pids).size).toBe(3)
    // Kills one of the reported pids; the message awaited next must come from a process that
    // outlives it.
    process.kill(cluster.pids[0], 'SIGKILL')
    expect(await cluster.logged(/a server process killed by SIGKILL; starting another/)).toContain(
      String(cluster.pids[0]),
    )
    // Sent once the death is logged but without waiting for the replacement, so the remaining
    // processes may have to answer alone.
    const replies = await Promise.all(Array.from({ length: 20 }, () => call(cluster, FEED)))
    expect(replies.every((reply) => reply.code === 0)).toBe(true)
    // The replacement may have come up during the requests above; `logged` finds the line in that
    // case too.
    await cluster.logged(/a replacement server process is serving/)
  }, 60_000)
})
