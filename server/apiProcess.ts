/**
 * One server of the API on a database, without the built app: what the multi-process tests and the
 * benchmarks start, as `npm start` would but without the build. Settings from the environment:
 *   DATABASE_URL  a postgres:// address (or an SQLite file)
 *   PORT          default 0: a free port
 *   WORKERS       default 1; more: that many processes on the port (node:cluster), as `npm start`
 *   SEED_DEMO     1 (default): the demo data on a new database; 0: none
 * Prints one JSON line once it serves, `{"port":…,"pids":[…]}` (the serving processes), and its
 * cluster's events as JSON lines on stderr.
 */
import cluster from 'node:cluster'
import type { AddressInfo } from 'node:net'
import { buildServer } from './app'
import { reportListening, runWorkers } from './cluster'

const env = process.env
const workers = Number(env.WORKERS || 1)
const options = {
  dbFile: env.DATABASE_URL ?? ':memory:',
  seedDemo: env.SEED_DEMO !== '0',
  // Warnings and errors on stderr, beside the cluster's events.
  logger: { level: env.LOG_LEVEL || 'warn', stream: process.stderr },
}
const line = (level: string) => (message: string, fields?: Record<string, unknown>) =>
  console.error(JSON.stringify({ level, msg: message, ...fields }))

if (cluster.isPrimary && workers > 1) {
  // The database is migrated and seeded once, before the servers open it.
  await (await buildServer(options)).close()
  const port = await runWorkers(workers, { info: line('info'), error: line('error') })
  const pids = Object.values(cluster.workers ?? {}).map((worker) => worker!.process.pid)
  console.log(JSON.stringify({ port, pids }))
} else {
  const app = await buildServer(options)
  await app.listen({ host: '127.0.0.1', port: Number(env.PORT || 0) })
  const { port } = app.server.address() as AddressInfo
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void app.close().then(() => process.exit(0)))
  if (cluster.isWorker) reportListening(port)
  else console.log(JSON.stringify({ port, pids: [process.pid] }))
}
