import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

/** Whether a registered route (its pattern, as given to the router) belongs to the operator console. */
export function isConsoleRoute(routeUrl: string | undefined): boolean {
  return routeUrl !== undefined && /^\/console(\/|$)/.test(routeUrl)
}

/** 127.0.0.0/8, ::1 and IPv4-mapped 127.x. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  if (address === '::1') return true
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/** The password a request carries: header `x-console-password`, or HTTP Basic auth with any user name. */
function givenPassword(request: FastifyRequest): string | undefined {
  const header = request.headers['x-console-password']
  if (typeof header === 'string') return header
  const match = /^Basic\s+(\S+)$/i.exec(request.headers.authorization ?? '')
  if (!match) return undefined
  const decoded = Buffer.from(match[1], 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  return colon < 0 ? undefined : decoded.slice(colon + 1)
}

/** Equal-length digests, so the comparison takes the same time whatever was typed. */
function samePassword(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(given), digest(expected))
}

/**
 * Whether a request that changes something was sent by a page of another site (a form or script
 * there posting to the console in the operator's browser): browsers name the sending page's origin.
 * Requests without one (tools, tests) are not from a page of another site.
 */
function fromAnotherSite(request: FastifyRequest): boolean {
  if (request.method === 'GET' || request.method === 'HEAD') return false
  if (request.headers['sec-fetch-site'] === 'cross-site') return true
  const origin = request.headers.origin
  if (origin === undefined) return false
  try {
    return new URL(origin).host !== new URL(`http://${request.headers.host}`).host
  } catch {
    // "null" (a sandboxed or privacy-hidden page) or garbage
    return true
  }
}

/**
 * The console is the operator's side of a demo. Without a console password it answers only callers on
 * this machine; with one, every caller must send it (a browser is asked for it by Basic auth). Either
 * way, pages of other sites cannot make the operator's browser change anything.
 */
export function consoleAccess(password: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (fromAnotherSite(request)) return reply.code(403).send({ error: '控制台只接受本站页面的提交' })
    if (password) {
      const given = givenPassword(request)
      if (given === undefined || !samePassword(given, password)) {
        return reply
          .code(401)
          .header('www-authenticate', 'Basic realm="console", charset="UTF-8"')
          .send({ error: '需要控制台密码' })
      }
      return
    }
    if (!isLoopback(request.socket.remoteAddress)) {
      return reply.code(403).send({ error: '控制台只接受本机访问' })
    }
  }
}

/**
 * Every console route, whichever area defines it, answers only whom the console's access rule lets in.
 * The rule keys on the route the router matched, not on how the path was spelled: percent-encoding,
 * dot segments or an absolute-form address all end at the same route, and so at the same guard.
 */
export const consoleGuard = fp(
  async function consoleGuard(app: FastifyInstance) {
    const guard = consoleAccess(app.settings.consolePassword)
    app.addHook('onRequest', async (request, reply) => {
      if (isConsoleRoute(request.routeOptions.url)) return guard(request, reply)
    })
  },
  { name: 'console-guard' },
)
