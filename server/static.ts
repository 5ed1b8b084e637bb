import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { injectAppSettings } from './settings'

/** Serves the built app from `dir`; its index.html goes out with the base addresses filled in. */
export async function serveApp(app: FastifyInstance, options: { dir: string }) {
  const root = resolve(options.dir)
  // @fastify/static keeps every requested path inside `root`.
  await app.register(fastifyStatic, { root, index: false, wildcard: true })
  const sendIndex = async (_request: unknown, reply: FastifyReply) => {
    // Read on each request, so a rebuild shows without a restart.
    const html = await readFile(join(root, 'index.html'), 'utf8')
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(injectAppSettings(html, app.settings))
  }
  app.get('/', sendIndex)
  app.get('/index.html', sendIndex)
}
