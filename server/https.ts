import { X509Certificate } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { generate } from 'selfsigned'

/**
 * The https side of the dev backend: the same app on a second port, so a phone on the LAN gets a
 * secure page, where browsers allow the camera (the sign-in scanner) and the position (the feed).
 * The certificate is this machine's own: phones warn about it once, then go on.
 */

export interface Certificate {
  key: string
  cert: string
}

const DAY_MS = 24 * 60 * 60 * 1000
/** A new certificate is made this long before the old one runs out. */
const RENEW_BEFORE_MS = 30 * DAY_MS
const VALID_FOR_MS = 825 * DAY_MS

/**
 * The certificate kept in `dir` (https-cert.pem, https-key.pem), made on first start and again once
 * it nears its end: self-signed, for localhost and the given addresses of this machine.
 */
export async function ensureCertificate(
  dir: string,
  addresses: string[],
  now = Date.now(),
): Promise<Certificate> {
  const certFile = join(dir, 'https-cert.pem')
  const keyFile = join(dir, 'https-key.pem')
  if (existsSync(certFile) && existsSync(keyFile)) {
    const kept = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') }
    if (Date.parse(new X509Certificate(kept.cert).validTo) - now > RENEW_BEFORE_MS) return kept
  }
  const made = await generate([{ name: 'commonName', value: '橙石工 dev backend' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + VALID_FOR_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          ...['127.0.0.1', '::1', ...addresses].map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  })
  mkdirSync(dir, { recursive: true })
  writeFileSync(keyFile, made.private, { mode: 0o600 })
  writeFileSync(certFile, made.cert)
  return { cert: made.cert, key: made.private }
}

/**
 * Serves the (ready) app over https on `port` too: the same routes, hooks, database and push
 * channels as its http server. Resolves once it listens.
 */
export async function serveHttps(
  app: FastifyInstance,
  certificate: Certificate,
  { host, port }: { host: string; port: number },
): Promise<Server> {
  const server = createServer(certificate, app.routing)
  server.keepAliveTimeout = app.server.keepAliveTimeout
  server.requestTimeout = app.server.requestTimeout
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return server
}

export const portOf = (server: Server) => (server.address() as AddressInfo).port

/** Stops the https server and drops its connections (the app's close ends its push channels). */
export function closeHttps(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve())
    server.closeAllConnections()
  })
}
