/*
 * Pins down the request methods one by one: HTTP verb, address, content type, token header, and
 * what happens to the session on a 401. `call` builds a harness, sends one request through the
 * named method and returns the result with the request the backend saw. Later groups set up the
 * harness themselves to cover raw bytes, bodies that are not envelopes, a missing reply and a
 * token that changes between requests.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness'
import { METHOD_RULES, SESSION_EXPIRED_TOAST, type MethodName } from './request'
import { SESSION_KEYS } from './store'

const BASES = { APIHOST: 'http://api.test', APIHOST1: 'http://api1.test' }

// method, HTTP, address prefix, default content type, token sent when stored
const TABLE: [MethodName, string, string, string, boolean][] = [
  ['post', 'POST', BASES.APIHOST, 'application/x-www-form-urlencoded', false],
  ['get', 'GET', BASES.APIHOST, 'application/x-www-form-urlencoded', false],
  ['postF', 'POST', BASES.APIHOST, 'application/json', false],
  ['posts', 'POST', '', 'application/x-www-form-urlencoded', false],
  ['postFs', 'POST', '', 'application/json', false],
  ['getJd', 'GET', '', 'application/x-www-form-urlencoded', false],
  ['postT', 'POST', BASES.APIHOST1, 'application/x-www-form-urlencoded', true],
  ['getT', 'GET', BASES.APIHOST1, 'application/x-www-form-urlencoded', true],
  ['postJson', 'POST', BASES.APIHOST1, 'application/json', true],
  ['getQr', 'GET', BASES.APIHOST1, 'application/x-www-form-urlencoded', true],
]

/**
 * Holds session entries next to `invitationCode` and `tips`, which have to outlive a cleared
 * session.
 */
function sessionStore(token: string) {
  return {
    token,
    userId: 7,
    phone: '13800000001',
    zhiFuBao: 'a@b.c',
    invitationCode: 'CSG1',
    tips: '<p>x</p>',
  }
}

// The request layer serves any path: these tests send to one that is no endpoint.
async function call(name: MethodName, token: string | undefined, reply: Record<string, unknown>) {
  // A new harness for each call keeps `requests[0]` the request of this very method, even when a
  // test loops over several. An undefined token means an empty store, so there is no user either.
  const h = createHarness({ store: token === undefined ? {} : sessionStore(token) })
  const full = METHOD_RULES[name].base === null
  // Methods without a base get a whole address; the backend handler below is registered by path
  // alone and answers both forms.
  const path = full ? 'http://full.test/test/x' : '/test/x'
  h.backend.on(METHOD_RULES[name].http, '/test/x', reply)
  const request = h.services.request as unknown as Record<
    MethodName,
    (p: string, q?: object) => Promise<unknown>
  >
  // The value '1 & 2' holds a space and an ampersand, which would split or damage the parameter if
  // it were sent unencoded.
  const result = await request[name](path, { a: '1 & 2', b: 3 })
  return { h, result, sent: h.backend.requests[0] }
}

describe('request methods', () => {
  it.each(TABLE)(
    '%s sends %s to its base with its content type and token rule',
    async (name, http, base, type, usesToken) => {
      const { sent } = await call(name, 'tok-1', { code: 0, msg: '', data: 1 })
      expect(sent.method).toBe(http)
      // For the full-address methods `base` is empty, so the expected host is the one `call` put
      // into the path.
      expect(sent.address).toBe((base || 'http://full.test') + '/test/x')
      expect(sent.headers['content-type']).toBe(type)
      expect(sent.headers.token).toBe(usesToken ? 'tok-1' : undefined)
      const params = http === 'GET' ? sent.query : sent.body
      // JSON keeps 3 a number, while a query string or form body can carry it just as the text
      // '3'.
      expect(params).toMatchObject({ a: '1 & 2', b: type.includes('json') ? 3 : '3' })
    },
  )

  it.each(['postJson', 'postT'] as const)('%s without parameters sends no body', async (name) => {
    const h = createHarness({ store: { token: 't' } })
    h.backend.on('POST', '/test/x', { code: 0, msg: '', data: null })
    await h.services.request[name]('/test/x?a=1')
    // With no parameters the body is absent altogether, not an empty object, and the query written
    // into the path still arrives.
    expect(h.backend.requests[0].rawBody).toBeUndefined()
    expect(h.backend.requests[0].query).toEqual({ a: '1' })
  })

  it('a content type given by the caller replaces the default and decides the body', async () => {
    const h = createHarness({ store: { token: 't' } })
    h.backend.on('POST', '/test/x', { code: 0, msg: '', data: null })
    await h.services.request.postT('/test/x', { n: 1 }, 'application/json')
    expect(h.backend.requests[0].headers['content-type']).toBe('application/json')
    // A numeric 1 proves that the body was really written as JSON; form encoding would have
    // delivered '1'.
    expect(h.backend.requests[0].body).toEqual({ n: 1 })
  })

  it.each([
    ['an empty token', ''],
    ['no token', undefined],
  ])('with %s the token methods send no header, but getQr sends it empty', async (_case, token) => {
    for (const name of ['postT', 'getT', 'postJson'] as const) {
      const { sent } = await call(name, token, { code: 0, msg: '', data: null })
      // The header has to be missing, not merely empty, which is what sets these methods apart
      // from `getQr` below.
      expect(sent.headers).not.toHaveProperty('token')
    }
    const { sent } = await call('getQr', token, { code: 0 })
    expect(sent.headers.token).toBe('')
  })
})

describe('a reply with code 401', () => {
  // method, token stored, session cleared, toast shown
  it.each([
    ['post', 'tok', true, false],
    ['get', undefined, true, false],
    ['getJd', 'tok', true, false],
    ['getT', 'tok', true, true],
    ['postT', 'tok', true, true],
    ['getT', '', true, false],
    ['postT', undefined, true, false],
    ['postJson', 'tok', true, true],
    ['postJson', '', false, false],
    ['postJson', undefined, false, false],
  ] as [MethodName, string | undefined, boolean, boolean][])(
    '%s with token %j: cleared %s, toast %s',
    async (name, token, cleared, toast) => {
      // The 401 reply still reaches the caller unchanged; clearing the session and showing the
      // toast happen beside it.
      const { h, result } = await call(name, token, { code: 401, msg: '登录失效' })
      expect(result).toMatchObject({ code: 401, msg: '登录失效' })
      const stored = SESSION_KEYS.map((k) => h.store.getData(k))
      // Cleared keys read as empty text. Where the session must survive, `userId` is checked just
      // when a token was given, because the store is otherwise empty and has no 7 to keep.
      if (cleared) expect(stored.every((v) => v === '')).toBe(true)
      else if (token !== undefined) expect(h.store.getData('userId')).toBe(7)
      // A toast needs both a method that sends the token and a stored one: `post` with 'tok'
      // clears silently, and so does `getT` with an empty token.
      expect(h.sim.toasts.map((t) => t.text)).toEqual(toast ? [SESSION_EXPIRED_TOAST] : [])
    },
  )

  it('keeps every key that is not a session key', async () => {
    const { h } = await call('getT', 'tok', { code: 401, msg: '' })
    expect(h.store.getData('invitationCode')).toBe('CSG1')
    expect(h.store.getData('tips')).toBe('<p>x</p>')
  })

  it('getQr completes with the raw bytes and clears nothing on a picture', async () => {
    const h = createHarness({ store: sessionStore('tok') })
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    h.backend.on('GET', '/test/qr', { raw: png })
    // The result is the byte array itself with no envelope around it, so callers of `getQr` cannot
    // look for a `code` on success.
    expect(await h.services.request.getQr('/test/qr')).toEqual(png)
    expect(h.store.getData('token')).toBe('tok')
  })
})

describe('replies that are not envelopes', () => {
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 502],
    ['an empty body', '', 200],
    ['malformed JSON', '{"code":0,', 200],
    ['JSON without a code', '{"data":1}', 200],
    ['a JSON list', '[1,2]', 200],
  ])('%s becomes a failure value with a message', async (_case, raw, status) => {
    // Four of the five cases arrive with status 200, so the failure has to be recognised from the
    // body and not from the HTTP status.
    const h = createHarness({ store: { token: 't' } })
    h.backend.on('GET', '/test/x', { raw, status })
    const reply = await h.services.request.getT('/test/x')
    expect(reply.code).not.toBe(0)
    expect(reply.msg).not.toBe('')
    // An unreadable reply says nothing about the session, so the worker stays signed in.
    expect(h.store.getData('token')).toBe('t')
  })

  it('a code sent as text is compared by value', async () => {
    const h = createHarness({ store: { token: 't' } })
    h.backend.on('GET', '/test/x', { raw: '{"code":"401","msg":"x"}' })
    // `toBe` is strict, so the text "401" must come back as the number 401; the cleared token
    // shows it also took the 401 path.
    expect((await h.services.request.getT('/test/x')).code).toBe(401)
    expect(h.store.getData('token')).toBe('')
  })

  it('no reply rejects with the one no-reply error and shows nothing', async () => {
    const h = createHarness({ store: { token: 't' } })
    h.backend.on('GET', '/test/x', 'no-reply')
    // A lost reply rejects instead of resolving with a failure value, so callers need a `catch` as
    // well as a check of `code`.
    await expect(h.services.request.getT('/test/x')).rejects.toMatchObject({ name: 'NoReplyError' })
    expect(h.sim.toasts).toEqual([])
  })

  it('reads the token at each request', async () => {
    const h = createHarness({ store: { token: 'old' } })
    h.backend.on('GET', '/test/x', { code: 0, msg: '', data: null })
    await h.services.request.getT('/test/x')
    // Changed between two requests of the same service; a token captured once at creation would
    // send 'old' twice.
    h.store.setData('token', 'new')
    await h.services.request.getT('/test/x')
    expect(h.backend.requests.map((r) => r.headers.token)).toEqual(['old', 'new'])
  })
})
