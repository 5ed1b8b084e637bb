// The backend on PostgreSQL beside SQLite: the feed request 8 at a time on each, the feed under 100
// connections served by one process and by four (WORKERS=4), and a burst of enlistments on each
// engine. The PostgreSQL rows need a server: TEST_DATABASE_URL, or the tests' own cluster, set up as
// `npm test` does where it can be; without one they say so.
import type { AddressInfo } from 'node:net'
import { availableParallelism } from 'node:os'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { createSession } from '../server/auth'
import { insertIndent } from '../server/data/orders'
import { insertWorker } from '../server/data/user'
import { freshPostgres, testDatabaseUrl } from '../server/db/testDatabases'
import { buildWorker } from '../server/seed/fixtures'
import { buildIndent } from '../server/seed/orders'
import { currentMachine } from '../scripts/chromium'
import { planPostgres, setUpLocalPostgres } from '../scripts/postgres'
import type { Row } from './bundle'
import { startReporting } from './child'
import { addOrders, ORDERS } from './feed'
import { FEED_PATH, measure } from './http'
import { percentile } from './stats'

/** The PostgreSQL server of the tests, set up when missing where that can be done; undefined without one. */
function postgresServer(): string | undefined {
  const given = testDatabaseUrl()
  if (given) return given
  const machine = currentMachine()
  const plan = planPostgres(machine)
  if (plan.kind === 'skip') return undefined
  const url = plan.kind === 'given' ? plan.url : setUpLocalPostgres(machine, () => undefined)
  process.env.TEST_DATABASE_URL = url
  return url
}

async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  return (app.server.address() as AddressInfo).port
}

/** server/apiProcess.ts with `workers` processes on the database; its port, and how to stop it. */
const startProcesses = (url: string, workers: number) =>
  startReporting<{ port: number }>('server/apiProcess.ts', {
    ...process.env,
    DATABASE_URL: url,
    WORKERS: String(workers),
  })

const CONNECTIONS = 100
const SECONDS = 10
const WARMUP_SECONDS = 5
/** Threads of the load generator, so that it is not the one process that gives out first. */
const LOAD_THREADS = 4

const cannon = (port: number, duration: number) =>
  autocannon({
    url: `http://127.0.0.1:${port}${FEED_PATH}`,
    connections: CONNECTIONS,
    duration,
    timeout: 10,
    workers: LOAD_THREADS,
  })

const described = (r: autocannon.Result) =>
  `${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ` +
  `${r.errors + r.timeouts + r.non2xx} errors`

/** The feed under 100 connections on a database, served by one process and by four. */
async function processRows(url: string): Promise<Row[]> {
  const results: autocannon.Result[] = []
  for (const workers of [1, 4]) {
    const servers = await startProcesses(url, workers)
    try {
      await cannon(servers.port, WARMUP_SECONDS)
      results.push(await cannon(servers.port, SECONDS))
    } finally {
      await servers.stop()
    }
  }
  const [one, four] = results
  const benchmark = `${CONNECTIONS} connections, ${SECONDS} s (autocannon, ${LOAD_THREADS} threads), PostgreSQL`
  return [
    { benchmark, figure: `feed page 1 near 上海, ${ORDERS} orders, 1 process`, value: described(one) },
    { benchmark, figure: 'the same, 4 processes (WORKERS=4)', value: described(four) },
    {
      benchmark,
      figure: `4 processes / 1, req/s (goal ≥ 3 where there are the cores: ${availableParallelism()} here)`,
      value: (four.requests.average / one.requests.average).toFixed(2),
    },
  ]
}

const ENLISTERS = 1000
const ENLIST_ORDERS = 20
const PLACES = 25
const AT_ONCE = 50

/**
 * `ENLISTERS` workers enlist, `AT_ONCE` at a time, in `ENLIST_ORDERS` orders of `PLACES` places
 * (two workers for every place, so half are refused as full).
 */
async function enlistBurst(app: FastifyInstance): Promise<string> {
  const orders: number[] = []
  for (let i = 0; i < ENLIST_ORDERS; i++)
    orders.push(await insertIndent(app.db, buildIndent({ peopleNum: PLACES })))
  const tokens: string[] = []
  for (let i = 0; i < ENLISTERS; i++) {
    const phone = `1650${String(i).padStart(7, '0')}`
    const userId = await insertWorker(app.db, buildWorker({ phone, checkCertification: '1' }))
    tokens.push(await createSession(app.db, userId))
  }
  const port = await listening(app)
  const latencies: number[] = []
  let accepted = 0
  let next = 0
  const started = performance.now()
  const enlister = async () => {
    while (next < ENLISTERS) {
      const i = next++
      const start = performance.now()
      const reply = await fetch(`http://127.0.0.1:${port}/app/indentEnlist/userEnlist`, {
        method: 'POST',
        headers: { token: tokens[i], 'content-type': 'application/x-www-form-urlencoded' },
        body: `indentId=${orders[i % ENLIST_ORDERS]}`,
      })
      if (((await reply.json()) as { code: number }).code === 0) accepted++
      latencies.push(performance.now() - start)
    }
  }
  await Promise.all(Array.from({ length: AT_ONCE }, enlister))
  const seconds = (performance.now() - started) / 1000
  return (
    `${Math.round(ENLISTERS / seconds)} enlistments/s, p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
    `p99 ${percentile(latencies, 99).toFixed(1)} ms, ${accepted} of ${ENLIST_ORDERS * PLACES} places taken`
  )
}

export async function enginesBenchmark(): Promise<Row[]> {
  const feed = `feed request, ${ORDERS} orders`
  const enlist = `enlistment burst: ${ENLISTERS} workers, ${AT_ONCE} at a time, ${ENLIST_ORDERS} orders of ${PLACES} places`
  const rows: Row[] = []

  const sqlite = await buildServer({ dbFile: ':memory:' })
  await addOrders(sqlite.db, ORDERS)
  const onSqlite = await measure(`${feed}, SQLite`, await listening(sqlite), FEED_PATH)
  await sqlite.close()
  rows.push(...onSqlite.rows)
  const sqliteBurst = await buildServer({ dbFile: ':memory:' })
  try {
    rows.push({ benchmark: enlist, figure: 'SQLite, one process', value: await enlistBurst(sqliteBurst) })
  } finally {
    await sqliteBurst.close()
  }

  if (!postgresServer())
    return [
      ...rows,
      { benchmark: 'PostgreSQL', figure: 'all rows', value: 'skipped: no server (TEST_DATABASE_URL)' },
    ]
  const db = await freshPostgres({ migrated: true })
  try {
    const postgres = await buildServer({ dbFile: db.url })
    try {
      await addOrders(postgres.db, ORDERS)
      const onPostgres = await measure(`${feed}, PostgreSQL`, await listening(postgres), FEED_PATH)
      rows.push(...onPostgres.rows, {
        benchmark: `${feed}, PostgreSQL / SQLite`,
        figure: 'requests per second, 8 at a time',
        value: (onPostgres.rps / onSqlite.rps).toFixed(2),
      })
    } finally {
      await postgres.close()
    }
    rows.push(...(await processRows(db.url)))
  } finally {
    await db.close()
  }
  const burstDb = await freshPostgres({ migrated: true })
  const postgresBurst = await buildServer({ dbFile: burstDb.url })
  try {
    rows.push({
      benchmark: enlist,
      figure: 'PostgreSQL, one process',
      value: await enlistBurst(postgresBurst),
    })
  } finally {
    await postgresBurst.close()
    await burstDb.close()
  }
  return rows
}
