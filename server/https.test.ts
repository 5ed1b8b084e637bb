/*
 * Runs the app behind a real https listener on loopback and checks replies, certificate handling
 * and console sign-in. Each test makes a certificate in a temporary folder, and the requests trust
 * only that certificate, so a reply also proves the TLS handshake accepted it. Servers and folders
 * are released through onTestFinished, which runs even when an assertion fails.
 */
import { X509Certificate } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import type { TLSSocket } from 'node:tls'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { closeHttps, ensureCertificate, portOf, serveHttps } from './https'
import { DEMO_PHONES } from './seed/fixtures'
import { testServer } from './testing'

function dataDir() {
  const dir = mkdtempSync(join(tmpdir(), 'csg-https-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A request over https that trusts only `ca`, with the server's certificate beside the reply. */
function httpsRequest(
  port: number,
  ca: string,
  options: { path: string; method?: string; headers?: Record<string, string>; body?: string },
) {
  return new Promise<{ status: number; body: string; fingerprint: string }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        servername: 'localhost',
        port,
        ca,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        // The certificate is read as the response starts, while the socket is still connected.
        const { fingerprint256 } = (res.socket as TLSSocket).getPeerCertificate()
        let body = ''
        res.on('data', (chunk) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode!, body, fingerprint: fingerprint256 }))
      },
    )
    req.on('error', reject)
    req.end(options.body)
  })
}

describe('the https server', () => {
  it('answers as the app does, with the certificate made in the data folder', async () => {
    const dir = dataDir()
    const certificate = await ensureCertificate(dir, ['192.168.1.20'])
    const app = await testServer()
    // The app must be ready before serveHttps takes its routing function as the request handler.
    await app.ready()
    // Port 0 lets the system pick a free port, which portOf reads back.
    const server = await serveHttps(app, certificate, { host: '127.0.0.1', port: 0 })
    onTestFinished(() => closeHttps(server))
    const reply = await httpsRequest(portOf(server), certificate.cert, {
      path: '/app/dict/selectDictList?type=1',
    })
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 0 })
    const made = new X509Certificate(certificate.cert)
    expect(reply.fingerprint).toBe(made.fingerprint256)
    expect(made.subjectAltName).toContain('IP Address:192.168.1.20')
    expect(made.subjectAltName).toContain('DNS:localhost')
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect(statSync(join(dir, 'https-key.pem')).mode & 0o077).toBe(0)
  })

  it('keeps its certificate for the next start, and makes a new one as it nears its end', async () => {
    const dir = dataDir()
    const first = await ensureCertificate(dir, [])
    const again = await ensureCertificate(dir, [])
    // A fresh certificate has far more than the 30-day renewal margin left, so the second call
    // returns the stored pair.
    expect(again).toEqual(first)
    expect(readFileSync(join(dir, 'https-cert.pem'), 'utf8')).toBe(first.cert)
    // One day before expiry is inside the 30-day margin, so passing this moment as now forces a
    // new certificate without waiting.
    const aLongTimeLater = Date.parse(new X509Certificate(first.cert).validTo) - 24 * 60 * 60 * 1000
    expect((await ensureCertificate(dir, [], aLongTimeLater)).cert).not.toBe(first.cert)
  })

  it('opens the console with its password to another device', async () => {
    const certificate = await ensureCertificate(dataDir(), [])
    const app = await testServer({
      settings: { consolePassword: 'open sesame', consoleHosts: ['192.168.1.5'] },
    })
    await app.ready()
    const server = await serveHttps(app, certificate, { host: '127.0.0.1', port: 0 })
    onTestFinished(() => closeHttps(server))
    // The connection appears to come from another device on the LAN.
    server.prependListener('secureConnection', (socket) =>
      Object.defineProperty(socket, 'remoteAddress', { value: '192.168.1.20' }),
    )
    // The Host header names the configured console host although the connection goes to loopback;
    // only the password differs between calls.
    const session = (password: string) =>
      httpsRequest(portOf(server), certificate.cert, {
        path: '/console/sessions',
        method: 'POST',
        headers: {
          host: '192.168.1.5:8443',
          'content-type': 'application/json',
          'x-console-password': password,
        },
        body: JSON.stringify({ phone: DEMO_PHONES.certified }),
      })
    // The wrong password goes first: the same request is refused with 401, so the later 200
    // depends on the password.
    expect((await session('guess')).status).toBe(401)
    const opened = await session('open sesame')
    expect(opened.status).toBe(200)
    expect(JSON.parse(opened.body).token).toEqual(expect.any(String))
  })
})
