import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { injectAppSettings } from './settings'

/** Serves the built app from `dir`; its index.html goes out with the base addresses filled in. */
export async function serveApp(app: FastifyInstance, options: { dir: string }) {
  const root = resolve(options.dir)
  // @fastify/static keeps every requested path inside `root`. The build writes .br/.gz copies of its
  // assets, sent to browsers that accept them; hashed asset names never change content, so browsers
  // keep them for good, the icons for a day, and everything else is checked again on each load.
  await app.register(fastifyStatic, {
    root,
    index: false,
    wildcard: true,
    preCompressed: true,
    setHeaders(reply, path) {
      if (/[\\/]assets[\\/][^\\/]+-[\w-]{8}(?:\.\w+)+$/.test(path))
        reply.header('cache-control', 'public, max-age=31536000, immutable')
      // The browser asks for the page's icon again at every screen change: a day without asking.
      else if (/[\\/]icons[\\/][^\\/]+$/.test(path)) reply.header('cache-control', 'public, max-age=86400')
    },
  })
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
