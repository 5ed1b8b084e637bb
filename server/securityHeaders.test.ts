/*
 * Sends requests to an in-process test server and checks the security headers that come back,
 * above all the Content-Security-Policy. One group runs the same expectations over different kinds
 * of reply; the others vary the server settings to check the allowed origins and the script hash.
 * The last test uploads a file and fetches it, to show that its own policy is not overwritten by
 * the general one.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_ID_CARD_DIR } from './seed/idCards'
import { testServer, tokenFor, uploadRequest } from './testing'

/**
 * Writes a minimal built page into a fresh temporary directory, so calls never share files. The
 * `<!--app-settings-->` marker has to stay: the hash test expects an inline script in the served
 * page.
 */
function builtApp() {
  const dist = join(mkdtempSync(join(tmpdir(), 'csg-headers-')), 'dist')
  mkdirSync(dist, { recursive: true })
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><!--app-settings--><style>#splash{}</style></head><body></body></html>',
  )
  return dist
}

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  // For example, "default-src 'self'; object-src 'none'" gives one entry for each name, with its
  // values as a list. The filter drops the empty piece a trailing semicolon leaves. A missing
  // header becomes the text "undefined", so the expectations on named directives fail.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  const REPLIES = [
    ['the app page', { url: '/' }],
    ['an API reply', { url: '/app/common/type/112' }],
    ['an unknown API endpoint', { url: '/app/nope' }],
    ['a console page', { url: '/console/' }],
    ['a refusal of the console guard', { url: '/console/sms', remoteAddress: '10.0.0.5' }],
    ['a missing page', { url: '/nothing-here' }],
  ] as const

  it.each(REPLIES)('%s carries them all', async (_name, request) => {
    const app = await testServer({ staticDir: builtApp() })
    const reply = await app.inject(request)
    const csp = directives(reply.headers['content-security-policy'])
    expect(csp['default-src']).toEqual(["'self'"])
    // Only the first source is compared because the hash of the settings script follows it.
    expect(csp['script-src'][0]).toBe("'self'")
    expect(csp['script-src']).not.toContain("'unsafe-inline'")
    expect(csp['script-src']).not.toContain("'unsafe-eval'")
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['frame-src']).toEqual(["'none'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['base-uri']).toEqual(["'self'"])
    // Opened over plain http on a LAN too: nothing upgrades requests or insists on https.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    expect(reply.headers['strict-transport-security']).toBeUndefined()
    // Company pictures and help videos may live at any address, and pictures may be shown by other origins.
    expect(csp['img-src']).toContain('*')
    expect(csp['media-src']).toContain('*')
    expect(reply.headers['cross-origin-resource-policy']).toBeUndefined()
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['x-frame-options']).toBe('DENY')
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(reply.headers['permissions-policy']).toBe('camera=(self), geolocation=(self)')
  })

  it.each([
    ['no base addresses', {}, ["'self'"]],
    [
      'base addresses of other origins',
      { APIHOST: 'http://192.168.1.20:8080/', APIHOST1: 'https://api.example.test/v1/' },
      ["'self'", 'http://192.168.1.20:8080', 'https://api.example.test'],
    ],
    [
      'one origin twice',
      { APIHOST: 'http://api.example.test', APIHOST1: 'http://api.example.test/token/' },
      ["'self'", 'http://api.example.test'],
    ],
  ])('lets the app call its own origin and the base addresses: %s', async (_name, settings, origins) => {
    const app = await testServer({ settings })
    const csp = directives((await app.inject('/app/common/type/112')).headers['content-security-policy'])
    expect(csp['connect-src']).toEqual(origins)
  })

  // The second address would end the script element early if it reached the page unescaped. The
  // lazy match would then stop at that tag, and the hash of the shortened text would differ from
  // the one in the policy.
  it.each([
    ['no base addresses', {}],
    ['an address with quotes and a closing tag', { APIHOST1: "http://h/'</script>" }],
  ])('allows the page’s inline settings script by its hash, with %s', async (_name, settings) => {
    const app = await testServer({ staticDir: builtApp(), settings })
    const reply = await app.inject('/')
    const inline = /<script>(.*?)<\/script>/.exec(reply.body)![1]
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`
    // Compares the whole list, so an additional script source fails here too.
    expect(directives(reply.headers['content-security-policy'])['script-src']).toEqual(["'self'", hash])
  })

  it('keeps the stricter policy of uploaded files', async () => {
    const app = await testServer()
    const token = await tokenFor(app, '13800000002')
    const bytes = readFileSync(DEMO_ID_CARD_DIR + 'idcard-li-front.jpg')
    // The upload replies with the address of the stored file, which the next request fetches as it
    // stands.
    const { data } = (await app.inject(uploadRequest('/app/upload', token, { bytes }))).json()
    const served = await app.inject(data)
    expect(served.statusCode).toBe(200)
    // An exact match on the full header: the general policy, with its many directives, would fail
    // it.
    expect(served.headers['content-security-policy']).toBe("default-src 'none'")
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })
})
