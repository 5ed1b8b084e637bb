// Run as a child process by the load benchmark, so the load generator does not share its event
// loop: the dev backend with the benchmark's orders, and a bare node:http server and a bare Fastify
// server answering a fixed envelope, each on a port of its own. Prints the ports as one JSON line
// once all listen.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { buildServer } from '../server/app'
import { ok } from '../server/envelope'
import { addOrders, ORDERS } from './feed'

const app = await buildServer({ dbFile: ':memory:' })
await addOrders(app.db, ORDERS)
const body = JSON.stringify(ok({ rows: [], total: 0, pages: 0 }))
const bare = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body)
})
const fastify = Fastify()
fastify.get('/', async () => ok({ rows: [], total: 0, pages: 0 }))
await app.listen({ host: '127.0.0.1', port: 0 })
await fastify.listen({ host: '127.0.0.1', port: 0 })
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve))
const portOf = (address: AddressInfo | string | null) => (address as AddressInfo).port
console.log(
  JSON.stringify({
    backend: portOf(app.server.address()),
    bare: portOf(bare.address()),
    fastify: portOf(fastify.server.address()),
  }),
)
