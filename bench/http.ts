// The dev backend's feed request at 100,000 orders over loopback, beside a bare node:http server
// answering a fixed envelope, both driven by the same client in the same run.
import { Agent, createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/app'
import { ok } from '../server/envelope'
import type { Row } from './bundle'
import { addOrders, ORDERS } from './feed'
import { percentile } from './stats'

const BACKEND_PORT = 18116
const BARE_PORT = 18117
const CONCURRENCY = 8
const WARMUP = 200
const REQUESTS = 3000
const FEED_PATH = `/app/indent/findNewIndent?${new URLSearchParams({
  lat: '31.2215',
  lng: '121.5447',
  city: '上海市',
  page: '1',
  limit: '10',
})}`

function get(agent: Agent, port: number, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume()
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))))
    })
    req.setTimeout(10_000, () => req.destroy(new Error('no reply in 10 s')))
    req.on('error', reject)
    req.end()
  })
}

/** `count` requests, `concurrency` at a time over kept-alive connections: latencies and requests per second. */
async function load(port: number, path: string, count: number, concurrency: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency })
  const latencies: number[] = []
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
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  return { latencies, rps: count / seconds }
}

/** Latency one request at a time (no queueing), throughput `CONCURRENCY` at a time. */
async function measure(benchmark: string, port: number, path: string): Promise<Row[]> {
  await load(port, path, WARMUP, CONCURRENCY)
  const { latencies } = await load(port, path, REQUESTS, 1)
  const { rps } = await load(port, path, REQUESTS, CONCURRENCY)
  return [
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
}

export async function httpBenchmark(): Promise<Row[]> {
  const app = buildServer({ dbFile: ':memory:' })
  addOrders(app.db, ORDERS)
  const body = JSON.stringify(ok({ rows: [], total: 0, pages: 0 }))
  const bare: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body)
  })
  try {
    await app.listen({ host: '127.0.0.1', port: BACKEND_PORT })
    await new Promise<void>((resolve, reject) => {
      bare.once('error', reject).listen(BARE_PORT, '127.0.0.1', resolve)
    })
    const barePort = (bare.address() as AddressInfo).port
    return [
      ...(await measure(`feed request, ${ORDERS} orders`, BACKEND_PORT, FEED_PATH)),
      ...(await measure('bare node:http, fixed envelope', barePort, '/')),
    ]
  } finally {
    bare.close()
    await app.close()
  }
}
