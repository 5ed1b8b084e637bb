import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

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
 * The console is the operator's side of a demo. Without a console password it answers only callers on
 * this machine; with one, every caller must send it (a browser is asked for it by Basic auth).
 */
export function consoleAccess(password: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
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
