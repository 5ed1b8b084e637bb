// The dev backend's feed request at 100,000 orders over loopback, beside a bare node:http server
// answering a fixed envelope, both driven by the same client in the same run: 8 at a time in this
// process, then 100 connections from autocannon against servers in a child process.
import { Agent, createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { buildServer } from '../server/app'
import { ok } from '../server/envelope'
import type { Row } from './bundle'
import { startReporting } from './child'
import { addOrders, ORDERS } from './feed'
import { percentile } from './stats'

/**
 * Both the number of workers and the socket limit in the throughput passes, so in-process figures
 * compare only at the same value.
 */
const CONCURRENCY = 8
const WARMUP = 200
const REQUESTS = 3000
export const FEED_PATH = `/app/indent/findNewIndent?${new URLSearchParams({
  lat: '31.2215',
  lng: '121.5447',
  city: '上海市',
  page: '1',
  limit: '10',
})}`

/**
 * Settles once per request: it resolves when a 200 reply has been read to its end. Any other
 * status rejects, and through load's Promise.all that ends the whole measurement instead of
 * counting a failed reply as a fast one.
 */
function get(agent: Agent, port: number, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      // The body is thrown away but must still be read: without a consumer 'end' never fires and
      // the kept-alive socket doesn't return to the agent.
      res.resume()
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))))
    })
    // Destroying the request with an error emits 'error', so a server that never replies reaches
    // reject through the listener below.
    req.setTimeout(10_000, () => req.destroy(new Error('no reply in 10 s')))
    req.on('error', reject)
    req.end()
  })
}

/** `count` requests, `concurrency` at a time over kept-alive connections: latencies and requests per second. */
async function load(port: number, path: string, count: number, concurrency: number) {
  // One socket per worker, so a request doesn't queue inside the agent and add that wait to its
  // latency.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency })
  const latencies: number[] = []
  // Shared by all the workers. The check and the increment have no await between them, so exactly
  // `count` requests are sent however the workers interleave; with 3000 requests and 8 workers,
  // whichever finishes first takes the next.
  let next = 0
  const started = performance.now()
  const worker = async () => {
    while (next < count) {
      next++
      const start = performance.now()
      await get(agent, port, path)
      latencies.push(performance.now() - start)
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  // Wall time until the last worker is done, not the sum of latencies: 3000 requests in 2 s give
  // 1500 per second.
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  return { latencies, rps: count / seconds }
}

/** Latency one request at a time (no queueing), throughput `CONCURRENCY` at a time. */
export async function measure(benchmark: string, port: number, path: string) {
  // The result is dropped; this pass only lets code get compiled and caches fill before anything
  // is timed.
  await load(port, path, WARMUP, CONCURRENCY)
  const { latencies } = await load(port, path, REQUESTS, 1)
  // Latencies of this pass are ignored because they include waiting behind the other seven
  // requests.
  const { rps } = await load(port, path, REQUESTS, CONCURRENCY)
  const rows: Row[] = [
    {
      benchmark,
      figure: `p50 / p99 latency (${REQUESTS} requests, one at a time)`,
      value: `${percentile(latencies, 50).toFixed(2)} / ${percentile(latencies, 99).toFixed(2)} ms`,
    },
    {
      benchmark,
      figure: `requests per second (${REQUESTS} requests, ${CONCURRENCY} at a time)`,
      value: Math.round(rps).toString(),
    },
  ]
  // The unrounded rate goes back beside the printed rows, so the caller can divide two of them.
  return { rows, rps }
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, hence the
 * read inside the callback. The cast holds because a TCP listener's address is an object.
 */
const listenOn = (server: Server) =>
  new Promise<number>((resolve, reject) => {
    server.once('error', reject).listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port))
  })

export async function httpBenchmark(): Promise<Row[]> {
  const app = await buildServer({ dbFile: ':memory:' })
  await addOrders(app.db, ORDERS)
  // Serialized once, so the bare server's cost per request is HTTP alone.
  const body = JSON.stringify(ok({ rows: [], total: 0, pages: 0 }))
  const bare: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body)
  })
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const feed = await measure(
      `feed request, ${ORDERS} orders`,
      (app.server.address() as AddressInfo).port,
      FEED_PATH,
    )
    const plain = await measure('bare node:http, fixed envelope', await listenOn(bare), '/')
    // The last row divides the two rates: 1500 against 5000 gives 0.30. The target is only
    // printed, never checked.
    return [
      ...feed.rows,
      ...plain.rows,
      {
        benchmark: 'feed request / bare node:http',
        figure: `requests per second, ${CONCURRENCY} at a time (target ≥ 0.3)`,
        value: (feed.rps / plain.rps).toFixed(2),
      },
    ]
  } finally {
    bare.close()
    await app.close()
  }
}

const LOAD_CONNECTIONS = 100
const LOAD_SECONDS = 10
const WARMUP_SECONDS = 5

/** The ports of the two servers of loadServers.ts, started in a child process. */
const startLoadServers = () =>
  startReporting<{ backend: number; bare: number; fastify: number }>('bench/loadServers.ts')

const cannon = (url: string, duration: number) =>
  autocannon({ url, connections: LOAD_CONNECTIONS, duration, timeout: 10 })

/** Feed page 1 under 100 connections for 10 s, beside the bare server under the same load. */
export async function loadBenchmark(): Promise<Row[]> {
  const servers = await startLoadServers()
  try {
    // Starts empty behind a cast; the loop fills all three keys before they are read.
    const results: Record<'feed' | 'bare' | 'fastify', autocannon.Result> = {} as never
    // One server at a time, so they don't compete for the processor. `as const` keeps the names
    // literal, which indexing `results` needs.
    for (const [name, url] of [
      ['bare', `http://127.0.0.1:${servers.bare}/`],
      ['fastify', `http://127.0.0.1:${servers.fastify}/`],
      ['feed', `http://127.0.0.1:${servers.backend}${FEED_PATH}`],
    ] as const) {
      await cannon(url, WARMUP_SECONDS)
      results[name] = await cannon(url, LOAD_SECONDS)
    }
    const benchmark = `${LOAD_CONNECTIONS} connections, ${LOAD_SECONDS} s (autocannon)`
    const describe = (r: autocannon.Result) =>
      `${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ` +
      `max ${r.latency.max} ms, ${r.errors + r.timeouts + r.non2xx} errors`
    const { feed, bare, fastify } = results
    return [
      { benchmark, figure: `feed page 1 near 上海, ${ORDERS} orders`, value: describe(feed) },
      { benchmark, figure: 'bare node:http, fixed envelope', value: describe(bare) },
      {
        benchmark,
        figure: 'bare Fastify, fixed envelope (what the framework costs)',
        value: describe(fastify),
      },
      {
        benchmark,
        figure: 'feed / bare: req/s, p99 (targets: p99 ≤ 5, no request over 1 s)',
        value: `${(feed.requests.average / bare.requests.average).toFixed(2)}, ${(feed.latency.p99 / bare.latency.p99).toFixed(2)}`,
      },
    ]
  } finally {
    // Runs after a failed load too, so the child process doesn't outlive the benchmark.
    await servers.stop()
  }
}
