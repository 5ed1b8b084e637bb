/*
 * Pins down who may use the operator console and what it does for them. A request has to pass on
 * caller address, password, host name and, for submissions, origin; the early tests vary one of
 * these while holding the others acceptable. Most requests are injected, but the path-spelling
 * tests open a real socket because an injected path is tidied first. The later tests cover the
 * pages themselves and the two endpoints that sign workers in or make them. The lockout tests
 * depend on a faked clock, and the socket tests share one variable for the apparent address.
 */
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONSOLE_BACKOFF } from '../console/passwordBackoff'
import { buildWorker, DEMO_PHONES } from '../seed/fixtures'
import { insertWorker } from '../data/user'
import { envelopeOf, testServer } from '../testing'

/**
 * HTTP Basic credentials are `user:password` in base64. The console checks the password half
 * alone, as the `anyone` row below shows.
 */
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`

describe('console access', () => {
  // With no password configured, the connection's address decides. The whole 127.x.x.x range
  // counts as this machine, as does its IPv6-mapped form, while private network addresses do not.
  // The page and the sign-in endpoint are both tried, so that the rule is seen to cover reads and
  // writes alike.
  it.each([
    ['127.0.0.1', 200],
    ['127.8.9.10', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['10.0.0.5', 403],
    ['192.168.1.20', 403],
    ['::ffff:10.0.0.5', 403],
    ['fe80::1', 403],
  ])('without a password, %s gets %i', async (remoteAddress, status) => {
    const app = await testServer()
    expect((await app.inject({ url: '/console/', remoteAddress })).statusCode).toBe(status)
    const session = await app.inject({
      method: 'POST',
      url: '/console/sessions',
      remoteAddress,
      payload: { phone: DEMO_PHONES.certified },
    })
    expect(session.statusCode).toBe(status)
  })

  it.each([
    ['nothing, even from this machine', '127.0.0.1', {}, 401],
    ['a wrong password', '127.0.0.1', { 'x-console-password': 'guess' }, 401],
    ['a wrong Basic password', '127.0.0.1', { authorization: basic('ops', 'guess') }, 401],
    ['the password header', '127.0.0.1', { 'x-console-password': 'open sesame' }, 200],
    ['Basic auth with any user name', '::1', { authorization: basic('anyone', 'open sesame') }, 200],
    [
      'the password over plain http from another device',
      '10.0.0.5',
      { 'x-console-password': 'open sesame' },
      403,
    ],
  ])('with a password, a request carrying %s gets %i', async (_name, remoteAddress, headers, status) => {
    const app = await testServer({ settings: { consolePassword: 'open sesame' } })
    const reply = await app.inject({ url: '/console/', remoteAddress, headers })
    expect(reply.statusCode).toBe(status)
    if (status === 401) expect(reply.headers['www-authenticate']).toMatch(/^Basic /)
  })

  // The link keeps the host name and path of the request and swaps port 8080 for the configured
  // https port, 8443. No challenge is sent, because it would make the browser prompt for the
  // password and send it over the unencrypted connection.
  it('points another device that opened it over plain http to the https address', async () => {
    const app = await testServer({
      settings: { consolePassword: 'open sesame', consoleHosts: ['192.168.1.5'], httpsPort: 8443 },
    })
    const reply = await app.inject({
      url: '/console/sms',
      remoteAddress: '192.168.1.20',
      headers: { host: '192.168.1.5:8080' },
    })
    expect(reply.statusCode).toBe(403)
    expect(reply.headers['www-authenticate']).toBeUndefined()
    expect(reply.body).toContain('href="https://192.168.1.5:8443/console/sms"')
  })
})

describe('the console behind a proxy on this machine (TRUST_PROXY)', () => {
  it.each([
    ['a caller on the proxy machine', {}, '127.0.0.1', {}, 200],
    ['a caller the proxy forwards', {}, '127.0.0.1', { 'x-forwarded-for': '10.0.0.5' }, 403],
    [
      "a forwarded caller with the password over the proxy's https",
      { consolePassword: 'open sesame' },
      '127.0.0.1',
      { 'x-forwarded-for': '10.0.0.5', 'x-forwarded-proto': 'https', 'x-console-password': 'open sesame' },
      200,
    ],
    [
      'a forwarded caller with the password over plain http',
      { consolePassword: 'open sesame' },
      '127.0.0.1',
      { 'x-forwarded-for': '10.0.0.5', 'x-forwarded-proto': 'http', 'x-console-password': 'open sesame' },
      403,
    ],
  ])('%s gets %i', async (_case, settings, remoteAddress, headers, status) => {
    const app = await testServer({ settings: { ...settings, trustProxy: 1 } })
    expect((await app.inject({ url: '/console/', remoteAddress, headers })).statusCode).toBe(status)
  })
})

describe('the host names the console answers to', () => {
  // This caller satisfies both modes: it is on this machine and sends the password. That leaves
  // the Host header as the one thing that can change the result.
  const OPERATOR = { remoteAddress: '127.0.0.1', headers: { 'x-console-password': 'open sesame' } }
  const HOSTS = ['console.ops.test', '192.168.1.5:8080']
  it.each([
    ['localhost:8080', 200, 200],
    ['127.0.0.1', 200, 200],
    ['[::1]:8443', 200, 200],
    ['LocalHost:80', 200, 200],
    ['console.ops.test:8443', 403, 200],
    ['CONSOLE.OPS.TEST', 403, 200],
    ['192.168.1.5:9000', 403, 200],
    ['evil.example', 403, 403],
    ['evil.example:8080', 403, 403],
    ['localhost.evil.example', 403, 403],
    ['127.0.0.1.nip.example', 403, 403],
    ['[::2]', 403, 403],
  ])('Host %j: %i without a password, %i with one', async (host, withoutPassword, withPassword) => {
    // Every host is tried against two servers, since the password is a setting fixed when the
    // server is built.
    const modes = [
      { settings: { consoleHosts: HOSTS }, status: withoutPassword },
      { settings: { consolePassword: 'open sesame', consoleHosts: HOSTS }, status: withPassword },
    ]
    for (const { settings, status } of modes) {
      const app = await testServer({ settings })
      const headers = { ...OPERATOR.headers, host }
      const page = await app.inject({ url: '/console/', remoteAddress: OPERATOR.remoteAddress, headers })
      expect(page.statusCode).toBe(status)
      const session = await app.inject({
        method: 'POST',
        url: '/console/sessions',
        remoteAddress: OPERATOR.remoteAddress,
        headers,
        payload: { phone: DEMO_PHONES.certified },
      })
      expect(session.statusCode).toBe(status)
      // Checks the body as well as the status, so a refusal that still carried a session would
      // fail.
      if (status === 403) expect(session.body).not.toContain('token')
    }
  })
})

describe('wrong console passwords', () => {
  // Puts the real clock back even when a test fails halfway, so a frozen date cannot leak into the
  // tests that follow.
  afterEach(() => vi.useRealTimers())

  /** A server with a console password whose warnings land in `warnings`. */
  async function guardedServer() {
    const warnings: string[] = []
    // Collects the log in memory. `done` must be called after each write, or the stream would hold
    // back the lines that follow.
    const stream = new Writable({
      write(line, _encoding, done) {
        warnings.push(String(line))
        done()
      },
    })
    const app = await testServer({
      settings: { consolePassword: 'open sesame' },
      logger: { level: 'warn', stream },
    })
    const attempt = (password: string, remoteAddress = '127.0.0.1') =>
      app.inject({ url: '/console/', remoteAddress, headers: { 'x-console-password': password } })
    return { attempt, warnings }
  }

  it('lock the address out for longer after each one past the free ones, unchecked meanwhile', async () => {
    // Fakes `Date` alone. The server still needs working timers to answer, and with the date
    // frozen, time moves just where the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const { attempt } = await guardedServer()
    // The free failures all answer 401, and the last of them starts the first lock. From there the
    // times are exact: locked until 1000 ms, a wrong guess at 1000 starts a two-second lock, 2500
    // is still inside it, and 3000 is the first moment the right password is looked at.
    for (let i = 0; i < CONSOLE_BACKOFF.freeFailures; i++)
      expect((await attempt('guess')).statusCode).toBe(401)
    // Locked for a second: even the right password is refused without being looked at.
    const locked = await attempt('open sesame')
    expect(locked.statusCode).toBe(429)
    expect(locked.headers['retry-after']).toBe('1')
    // A lock ends at its exact limit, not a millisecond later: this guess is checked and gets 401,
    // where a locked address would get 429.
    vi.setSystemTime(start + 1000)
    expect((await attempt('guess')).statusCode).toBe(401)
    // The next lock is twice as long.
    vi.setSystemTime(start + 2500)
    expect((await attempt('open sesame')).statusCode).toBe(429)
    vi.setSystemTime(start + 3000)
    expect((await attempt('open sesame')).statusCode).toBe(200)
    // The right password starts the address afresh.
    for (let i = 0; i < CONSOLE_BACKOFF.freeFailures - 1; i++)
      expect((await attempt('guess')).statusCode).toBe(401)
    expect((await attempt('open sesame')).statusCode).toBe(200)
  })

  it('lock out only the guessing address, never for more than the longest lock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { attempt } = await guardedServer()
    // The clock jumps by the longest lock after every guess, so each one is really checked and
    // counted. Doubling from one second forty times would give an absurd wait; the header below
    // shows that the growth stops at the cap.
    for (let i = 0; i < 40; i++) {
      await attempt('guess')
      vi.setSystemTime(Date.now() + CONSOLE_BACKOFF.longestLockMs)
    }
    expect((await attempt('guess')).statusCode).toBe(401)
    const locked = await attempt('open sesame')
    expect(locked.headers['retry-after']).toBe(String(CONSOLE_BACKOFF.longestLockMs / 1000))
    // The same moment and the right password, but from `::1`. Failures are kept per address, so
    // this caller is not held up.
    expect((await attempt('open sesame', '::1')).statusCode).toBe(200)
  })

  it('are logged as warnings with the address, never the password', async () => {
    const { attempt, warnings } = await guardedServer()
    await attempt('hunter2-guess')
    // An empty password still counts as a wrong one, hence two warnings.
    await attempt('')
    expect(warnings).toHaveLength(2)
    // The logger writes one JSON object per line, so a single warning can be parsed by itself. It
    // names the address and the running count of failures.
    expect(JSON.parse(warnings[0])).toMatchObject({
      msg: 'wrong console password',
      address: '127.0.0.1',
      failures: 1,
    })
    expect(warnings.join('')).not.toContain('hunter2')
    expect(warnings.join('')).not.toContain('open sesame')
  })
})

/** The address `rawRequest` makes its connection appear to come from. */
let simulatedRemote = '127.0.0.1'

/**
 * Sends the request line exactly as written, as an attacker's own client would (inject and fetch
 * would tidy the path first), from a connection the server sees coming from `remoteAddress`.
 */
async function rawRequest(
  app: FastifyInstance,
  remoteAddress: string,
  requestLine: string,
  headers: Record<string, string> = {},
  body = '',
): Promise<{ status: number; body: string }> {
  // The first call for an app starts it listening, and later calls reuse the same port. Without
  // this check the connection listener would be added again and `listen` would fail.
  if (!app.server.listening) {
    // Prepended so that it runs before the HTTP server's own connection listener. Node exposes
    // `remoteAddress` through a getter, so plain assignment will not do; defining it on the socket
    // itself hides the getter.
    app.server.prependListener('connection', (socket) => {
      Object.defineProperty(socket, 'remoteAddress', { value: simulatedRemote })
    })
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    await app.listen({ host: '127.0.0.1', port: 0 })
  }
  // Set before connecting, because the listener reads it when the connection arrives. The variable
  // is shared, so calls have to be awaited one after another; two at once could be given each
  // other's address.
  simulatedRemote = remoteAddress
  const { port } = app.server.address() as AddressInfo
  // The caller's headers are spread last and can replace the default host. `connection: close`
  // makes the server end the socket, which is the signal that the reply is complete.
  const head = Object.entries({ host: 'localhost', connection: 'close', ...headers })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')
  // The length is counted in bytes, not characters, since the two differ as soon as a body holds
  // Chinese text.
  const length = body ? `content-length: ${Buffer.byteLength(body)}\r\n` : ''
  const reply = await new Promise<string>((resolve, reject) => {
    let received = ''
    // Written, not ended: a socket the client half-closes may be closed before a reply that takes a
    // database round trip; `connection: close` ends it after the reply.
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`${requestLine} HTTP/1.1\r\n${head}${length}\r\n${body}`),
    )
    socket.on('data', (chunk) => (received += chunk))
    socket.on('end', () => resolve(received))
    socket.on('error', reject)
  })
  // The head ends at the first blank line, and the four characters of that separator are skipped.
  // A reply without a status line gives NaN, which equals no expected status.
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1]),
    body: reply.slice(reply.indexOf('\r\n\r\n') + 4),
  }
}

/**
 * What a reply is: the guard's refusal (its status), a not-found (a page's 404, or the API's envelope
 * for an unknown endpoint), or else an answer of some handler.
 */
function outcome(reply: { status: number; body: string }, refusal: number) {
  // The refusal is tested first, so it takes precedence. An unknown app endpoint answers HTTP 200
  // with code 404 inside the envelope, which is why the body has to be searched too. Everything
  // else counts as answered, including a server error, so an unexpected status fails the guard
  // tests instead of slipping by.
  if (reply.status === refusal) return 'refused'
  if (reply.status === 404 || (reply.status === 200 && reply.body.includes('"code":404'))) return 'not found'
  return 'answered'
}

describe('the console guard, whatever the spelling of the path', () => {
  // Each of these either names no route at all or reaches a console handler; none may reach one unguarded.
  const SPELLINGS = [
    'GET /console/sms',
    'GET /%63onsole/sms',
    'GET /%63%6F%6E%73%6F%6C%65/sms',
    'GET /console/%73ms',
    'GET /console%2Fsms',
    'GET /console%2fsms',
    'GET /%2Fconsole/sms',
    'GET //console/sms',
    'GET /console//sms',
    'GET /./console/sms',
    'GET /console/./sms',
    'GET /app/../console/sms',
    'GET /app/%2e%2e/console/sms',
    'GET /app/..%2Fconsole/sms',
    'GET /CONSOLE/sms',
    'GET /Console/Sms',
    'GET http://localhost/console/sms',
    'GET /%63onsole/payouts',
    'GET /%63onsole/',
    'GET /%63onsole',
    'GET /%63onsole/captcha/any',
    'GET /console/sms?/app/',
    'HEAD /%63onsole/sms',
  ]
  // These go to the sign-in endpoint, where a gap in the guard would hand out a worker's session
  // and not just show a page.
  const SESSION_SPELLINGS = [
    'POST /console/sessions',
    'POST /%63onsole/sessions',
    'POST /console/%73essions',
    'POST //console/sessions',
  ]
  const sessionBody = JSON.stringify({ phone: DEMO_PHONES.certified })
  const json = { 'content-type': 'application/json' }

  // Each mode is paired with a caller it must refuse and the status it uses. Without a password
  // that is another device, refused with 403. With one it is this machine sending no password,
  // refused with 401.
  const MODES = [
    { mode: 'this machine only', settings: {}, refusal: 403, remote: '10.0.0.5' },
    {
      mode: 'a console password',
      settings: { consolePassword: 'open sesame' },
      refusal: 401,
      remote: '127.0.0.1',
    },
  ]

  it.each(MODES)('with $mode, no spelling opens a console page to a caller it refuses', async (mode) => {
    const app = await testServer({ settings: mode.settings })
    // One server takes all the spellings in turn. The line is passed as the assertion message so
    // that a failure names the spelling that got through.
    for (const line of SPELLINGS) {
      const reply = await rawRequest(app, mode.remote, line)
      expect(outcome(reply, mode.refusal), line).not.toBe('answered')
      // The page title is looked for as well, in case a page were sent under a refusing or
      // not-found status.
      expect(reply.body, line).not.toContain('控制台</title>')
    }
    for (const line of SESSION_SPELLINGS) {
      const reply = await rawRequest(app, mode.remote, line, json, sessionBody)
      expect(outcome(reply, mode.refusal), line).not.toBe('answered')
      expect(reply.body, line).not.toContain('token')
    }
  })

  it.each(MODES)(
    'with $mode, every spelling that reaches a page still opens it to the operator',
    async (mode) => {
      const app = await testServer({ settings: mode.settings })
      // The password header is added just in the mode that has one; in the other, the loopback
      // address is enough.
      const operator: Record<string, string> = mode.settings.consolePassword
        ? { 'x-console-password': mode.settings.consolePassword }
        : {}
      // The counterpart of the test above: these spellings do resolve to a page, so a guard that
      // refused everything unusual would fail here.
      for (const line of ['GET /%63onsole/sms', 'GET /console/%73ms', 'GET http://localhost/console/sms']) {
        const reply = await rawRequest(app, '127.0.0.1', line, operator)
        expect(reply.status, line).toBe(200)
        expect(reply.body, line).toContain('短信发件箱')
      }
      const session = await rawRequest(
        app,
        '127.0.0.1',
        'POST /%63onsole/sessions',
        { ...json, ...operator },
        sessionBody,
      )
      expect(session.status).toBe(200)
      expect(JSON.parse(session.body).token).toEqual(expect.any(String))
    },
  )

  it.each(MODES)('with $mode, every console route of every area refuses such a caller', async (mode) => {
    const routes: { method: string; url: string }[] = []
    const app = await testServer({
      settings: mode.settings,
      // The hook has to be given to the server when it is built, because Fastify reports routes as
      // they are registered. A route's method may be one name or a list, and `flat` evens that
      // out. Parameters such as `:id` become 1 so that the address can be requested.
      onRoute: (route) => {
        for (const method of [route.method].flat())
          if (route.url.startsWith('/console')) routes.push({ method, url: route.url.replace(/:\w+/g, '1') })
      },
    })
    // Waits for the plugins to finish loading, so that the list is complete before it is walked.
    await app.ready()
    // An empty list would let the loop pass without testing anything.
    expect(routes.length).toBeGreaterThan(20)
    for (const { method, url } of routes) {
      // No body or valid id is sent, so the guard must answer before validation or lookup; a 400
      // or 404 would fail. A lockout's 429 would fail as well, so requests without a password have
      // to get through the whole run without locking the address.
      const reply = await app.inject({ method: method as 'GET', url, remoteAddress: mode.remote })
      expect(reply.statusCode, `${method} ${url}`).toBe(mode.refusal)
    }
  })

  // The caller is on this machine and no password is set, so the access rule lets it in. What
  // remains to refuse it is the foreign `origin` header.
  it('refuses a submission from another site on every spelling', async () => {
    const app = await testServer()
    for (const line of SESSION_SPELLINGS) {
      const reply = await rawRequest(
        app,
        '127.0.0.1',
        line,
        { ...json, origin: 'http://evil.example' },
        sessionBody,
      )
      expect(outcome(reply, 403), line).not.toBe('answered')
      expect(reply.body, line).not.toContain('token')
    }
  })
})

describe('console submissions from pages of other sites', () => {
  // The origin has to match the Host header, port included: localhost:8081 is another site to
  // localhost:80. A tool that sends no origin is let through, while the literal `null` a browser
  // sends to hide one is refused.
  it.each([
    ['no origin (a tool)', 200, {}],
    ['its own origin', 200, { origin: 'http://localhost:80' }],
    ['another site', 403, { origin: 'http://evil.example' }],
    ['another port of this machine', 403, { origin: 'http://localhost:8081' }],
    ['a hidden origin', 403, { origin: 'null' }],
    ['a cross-site fetch', 403, { 'sec-fetch-site': 'cross-site' }],
  ])('a POST with %s gets %i, also with the password', async (_name, status, headers) => {
    // The password goes along in both modes. A browser can attach remembered Basic credentials to
    // a request another site started, so a correct password does not prove that the operator meant
    // to submit.
    for (const settings of [{}, { consolePassword: 'open sesame' }]) {
      const app = await testServer({ settings })
      const reply = await app.inject({
        method: 'POST',
        url: '/console/sessions',
        remoteAddress: '127.0.0.1',
        headers: { host: 'localhost:80', 'x-console-password': 'open sesame', ...headers },
        payload: { phone: DEMO_PHONES.certified },
      })
      expect(reply.statusCode).toBe(status)
    }
  })

  // The same headers that block a POST are accepted on a GET. The origin check covers submissions,
  // and following a link from elsewhere to a page changes nothing.
  it('still shows its pages to a link from another site', async () => {
    const app = await testServer()
    const reply = await app.inject({
      url: '/console/',
      remoteAddress: '127.0.0.1',
      headers: { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
    })
    expect(reply.statusCode).toBe(200)
  })
})

describe('console pages', () => {
  it('lists the workers and the configuration items', async () => {
    const app = await testServer()
    const reply = await app.inject('/console/')
    expect(reply.headers['content-type']).toContain('text/html')
    for (const text of [
      DEMO_PHONES.certified,
      DEMO_PHONES.banned,
      '张师傅',
      '已封禁',
      '最低提现金额（元）',
      '橙石工新手使用教程',
    ]) {
      expect(reply.body).toContain(text)
    }
    for (const link of ['/console/sms', '/console/orders', '/console/approvals', '/console/payouts']) {
      expect(reply.body).toContain(`href="${link}"`)
    }
  })

  it('escapes what it shows', async () => {
    const app = await testServer()
    // Written straight to the database so that the nickname reaches the page without passing any
    // input check. It holds both angle brackets and quotes, which need escaping in text and in
    // attributes respectively.
    await insertWorker(
      app.db,
      buildWorker({ phone: '13900000001', nickName: '<img src=x onerror="alert(1)">' }),
    )
    const { body } = await app.inject('/console/')
    expect(body).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;')
    expect(body).not.toContain('<img')
  })
})

describe('POST /console/sessions', () => {
  it('signs the worker in with a token the app can use', async () => {
    const app = await testServer()
    const reply = await app.inject({
      method: 'POST',
      url: '/console/sessions',
      payload: { phone: DEMO_PHONES.uncertified },
    })
    expect(reply.statusCode).toBe(200)
    // The token sits at the top level of the reply. Console endpoints answer with plain JSON and
    // HTTP statuses, unlike the app's routes with their envelope.
    const { token } = reply.json()
    // Uses the token on an app route, which proves that the session was stored and belongs to the
    // worker asked for.
    const user = await envelopeOf<{ phone: string }>(app, {
      url: '/app/userinfo/findUserInfoById',
      headers: { token },
    })
    expect(user.data.phone).toBe(DEMO_PHONES.uncertified)
  })

  // A malformed or absent phone is a bad request, refused with 400 before any lookup. A
  // well-formed number that no worker has gets 404. `toEqual` also shows that nothing but the
  // error is returned.
  it.each([
    ['an unknown phone', { phone: '13912345678' }, 404, '没有这个手机号的工人'],
    ['a malformed phone', { phone: '12345' }, 400, '参数错误：phone 格式不正确'],
    ['no phone', {}, 400, '参数错误：缺少 phone'],
  ])('refuses %s', async (_name, payload, status, error) => {
    const app = await testServer()
    const reply = await app.inject({ method: 'POST', url: '/console/sessions', payload })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual({ error })
  })
})

describe('POST /console/workers', () => {
  // Checks the status here, so a failed creation is reported at once and not as a missing token
  // later. `shifts` in the reply is keyed by the shift names sent in the request.
  const make = async (app: Awaited<ReturnType<typeof testServer>>, payload: object) => {
    const reply = await app.inject({ method: 'POST', url: '/console/workers', payload })
    expect(reply.statusCode).toBe(200)
    return reply.json() as { phone: string; token: string; shifts: Record<string, { indentId: number }> }
  }

  it('makes a new worker each time, signed in, with the traits asked for', async () => {
    const app = await testServer()
    const plain = await make(app, {})
    const rich = await make(app, {
      certified: true,
      balanceFen: 12345,
      depositFen: 9900,
      alipay: true,
      shifts: ['day', 'allDay'],
      finishedOrder: true,
    })
    // The phone is what the console signs workers in by, so two made workers must not share one.
    expect(rich.phone).not.toBe(plain.phone)
    const user = (token: string) =>
      envelopeOf<{ phone: string; checkCertification: string; zhiFuBao: string }>(app, {
        url: '/app/userinfo/findUserInfoById',
        headers: { token },
      })
    expect((await user(plain.token)).data).toMatchObject({ phone: plain.phone, checkCertification: '' })
    // Asking for `alipay` ties the account to the worker's own phone number.
    expect((await user(rich.token)).data).toMatchObject({ checkCertification: '1', zhiFuBao: rich.phone })

    const money = await envelopeOf<{ balance: number; mercenaryMoney: number; cashDepositMoney: number }>(
      app,
      {
        url: '/app/userMoney/getMyMoneyDetails',
        headers: { token: rich.token },
      },
    )
    // The balance is explained by the ledger: it is all money earned.
    expect(money.data).toMatchObject({ balance: 123.45, mercenaryMoney: 123.45, cashDepositMoney: 99 })
    const enlisted = await envelopeOf<{ records: { indentId: number }[] }>(app, {
      url: '/app/indent/findEmpsIndent?page=1&limit=50&state=2',
      headers: { token: rich.token },
    })
    // The list must hold the two requested shifts and nothing more, so the finished order may not
    // appear in it. Both sides are sorted because the order of the records is not what is being
    // tested.
    expect(enlisted.data.records.map((order) => order.indentId).sort()).toEqual(
      [rich.shifts.day.indentId, rich.shifts.allDay.indentId].sort(),
    )
  })

  // The limits are enforced on input: 1e12 fen would be ten billion yuan. All three are refused
  // with 400, unlike the empty body above, which is valid because every trait is optional.
  it.each([
    ['a balance beyond any demo', { balanceFen: 1e12 }],
    ['an unknown shift', { shifts: ['weekend'] }],
    ['a negative balance', { balanceFen: -1 }],
  ])('refuses %s', async (_name, payload) => {
    const app = await testServer()
    const reply = await app.inject({ method: 'POST', url: '/console/workers', payload })
    expect(reply.statusCode).toBe(400)
  })
})
