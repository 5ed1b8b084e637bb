import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { ServerSettings } from '../settings'
import { escapeHtml } from './html'
import { runPeriodically } from '../periodic'
import { PasswordBackoff } from './passwordBackoff'

/** How often the addresses that failed long ago are forgotten. */
const FORGET_EVERY_MS = 60 * 60 * 1000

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

/** The names this machine answers to from itself, with any port. */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]']

/** The host name of a `Host` header, lower case and without its port ("[::1]:8080" gives "[::1]"). */
export function hostNameOf(host: string | undefined): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d*)?$/i.exec(host ?? '')
  return match?.[1].toLowerCase()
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

/** The page a browser on another device gets when it opens the console over plain http. */
function httpsOnlyPage(request: FastifyRequest, httpsPort: number | undefined): string {
  const address = httpsPort && `https://${hostNameOf(request.host)}:${httpsPort}${request.url}`
  const where = address
    ? `<p>请打开 <a href="${escapeHtml(address)}">${escapeHtml(address)}</a>。浏览器会提示证书不受信任（这台电脑自己签发的证书），确认后继续。</p>`
    : '<p>这台服务器没有开启 https（HTTPS_PORT）。</p>'
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="light dark"><title>请通过 https 打开控制台</title></head>
<body><h1>请通过 https 打开控制台</h1><p>控制台的密码不在网络上明文传送：其他设备只能通过 https 打开控制台。</p>${where}</body></html>`
}

/**
 * The console is the operator's side of a demo. It answers only requests that name this machine
 * (loopback names, and with a password the names in `consoleHosts`): a page of another site whose
 * name was pointed at this machine (DNS rebinding) reaches nothing. Without a console password it
 * answers only callers on this machine; with one, every caller must send it (a browser is asked for
 * it by Basic auth), other devices over https only, and wrong passwords slow their address down.
 * Either way, pages of other sites cannot make the operator's browser change anything.
 */
export function consoleAccess(
  settings: Pick<ServerSettings, 'consolePassword' | 'consoleHosts' | 'httpsPort'>,
  backoff: PasswordBackoff,
) {
  const { consolePassword: password, httpsPort } = settings
  const hosts = new Set([
    ...LOOPBACK_HOSTS,
    ...(password ? settings.consoleHosts.map(hostNameOf).filter((name) => name !== undefined) : []),
  ])
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (fromAnotherSite(request)) return reply.code(403).send({ error: '控制台只接受本站页面的提交' })
    const host = hostNameOf(request.host)
    if (host === undefined || !hosts.has(host))
      return reply.code(403).send({ error: '控制台不接受这个主机名（Host）' })
    const local = isLoopback(request.ip)
    if (!password) {
      if (!local) return reply.code(403).send({ error: '控制台只接受本机访问' })
      return
    }
    if (!local && request.protocol !== 'https')
      return reply.code(403).type('text/html; charset=utf-8').send(httpsOnlyPage(request, httpsPort))
    // Refused unchecked while the address waits, so guessing costs the guesser time, not the server.
    const waitMs = await backoff.waitMs(request.ip)
    if (waitMs > 0) {
      return reply
        .code(429)
        .header('retry-after', Math.ceil(waitMs / 1000))
        .send({ error: `密码错误次数过多，请 ${Math.ceil(waitMs / 1000)} 秒后再试` })
    }
    const given = givenPassword(request)
    if (given !== undefined && samePassword(given, password)) return backoff.succeeded(request.ip)
    if (given !== undefined) {
      const { count, lockMs } = await backoff.failed(request.ip)
      request.log.warn({ address: request.ip, failures: count, lockMs }, 'wrong console password')
    }
    return reply
      .code(401)
      .header('www-authenticate', 'Basic realm="console", charset="UTF-8"')
      .send({ error: '需要控制台密码' })
  }
}

/**
 * Every console route, whichever area defines it, answers only whom the console's access rule lets in.
 * The rule keys on the route the router matched, not on how the path was spelled: percent-encoding,
 * dot segments or an absolute-form address all end at the same route, and so at the same guard.
 */
export const consoleGuard = fp(
  async function consoleGuard(app: FastifyInstance) {
    const backoff = new PasswordBackoff(app.db)
    const guard = consoleAccess(app.settings, backoff)
    runPeriodically(app, 'forget-console-failures', FORGET_EVERY_MS, () => backoff.forgetStale())
    app.addHook('onRequest', async (request, reply) => {
      if (isConsoleRoute(request.routeOptions.url)) return guard(request, reply)
    })
  },
  { name: 'console-guard' },
)
