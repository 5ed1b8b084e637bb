/*
 * Checks the assembled server from the outside: its reply shapes, body parsing, static files and
 * choice of client address. Tests that send requests start their own server through testServer and
 * call it with inject, so they need no open port and share no database rows or routes. Some add a
 * throwaway route first, to provoke an error or to see what a handler receives after validation.
 * The settings helpers that are plain functions, injectAppSettings and parseTrustProxy, are called
 * directly.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ok } from './envelope'
import { Refusal } from './errors'
import { injectAppSettings, parseTrustProxy, resolveSettings, type TrustProxy } from './settings'
import { envelopeOf, testServer } from './testing'

describe('envelope replies', () => {
  // Under /app a failure is told in the body's code while the HTTP status stays 200, so both are
  // asserted. The second case is only the prefix of real endpoints, and the third is a path that
  // other tests read with GET, asked for here with POST.
  it.each([
    ['GET', '/app/nope'],
    ['GET', '/app/common'],
    ['POST', '/app/notice/selectNoticeList'],
  ])('%s %s, an unknown endpoint, answers the envelope code 404', async (method, url) => {
    const app = await testServer()
    const reply = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  // Outside /app there is no envelope: the HTTP status itself carries the failure and the body
  // holds just an error text.
  it('answers an unknown path outside /app with HTTP 404', async () => {
    const app = await testServer()
    const reply = await app.inject('/nothing-here')
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ error: '页面不存在' })
  })

  // The message must name the field and the broken rule. A missing type and an empty one are told
  // apart, and 1e400 is a well-formed number that overflows to Infinity, so it gets the
  // finite-number message and not the one about the limit of 100.
  it.each([
    ['/app/notice/selectNoticeList?page=abc', '参数错误：page 必须是整数'],
    ['/app/notice/selectNoticeList?page=1.5', '参数错误：page 必须是整数'],
    ['/app/notice/selectNoticeList?page=0', '参数错误：page 不能小于 1'],
    ['/app/notice/selectNoticeList?limit=1000', '参数错误：limit 不能大于 100'],
    ['/app/common/type/abc', '参数错误：id 必须是整数'],
    ['/app/common/types/352;353', '参数错误：ids 格式不正确'],
    ['/app/dict/selectDictList', '参数错误：缺少 type'],
    ['/app/dict/selectDictList?type=', '参数错误：type 不能为空'],
    ['/app/notice/selectNoticeList?limit=Infinity', '参数错误：limit 必须是有限的数字'],
    ['/app/notice/selectNoticeList?page=-Infinity', '参数错误：page 必须是有限的数字'],
    ['/app/notice/selectNoticeList?limit=1e400', '参数错误：limit 必须是有限的数字'],
  ])('rejects %s with code 400 naming the field', async (url, msg) => {
    const app = await testServer()
    const reply = await app.inject(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 400, msg, data: null })
  })

  it('answers an unexpected error with code 500 and logs it without telling the client', async () => {
    const lines: string[] = []
    // Collects the log in memory. Calling done is required: without it the stream would hold back
    // every write after the first.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const app = await testServer({ logger: { level: 'error', stream } })
    // The route has to be added before the first inject, which makes Fastify ready and closes it
    // to new routes.
    app.get('/app/test/boom', async () => {
      throw new Error('disk /var/lib/secret-path is full')
    })
    const reply = await app.inject('/app/test/boom')
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null })
    // The two halves belong together: the cause must be missing from the reply but present in the
    // log, or nobody could find out what failed.
    expect(reply.body).not.toContain('secret-path')
    expect(lines.join('')).toContain('disk /var/lib/secret-path is full')
  })

  // One Refusal gives two shapes by path. Without a code it becomes envelope code 1 under /app and
  // HTTP 409 under /console; with 429, /app still answers HTTP 200 with code 429 inside, while
  // /console uses 429 as the HTTP status.
  it.each([
    ['/app/test/refused', new Refusal('可提现金额不足'), 200, { code: 1, msg: '可提现金额不足', data: null }],
    [
      '/app/test/limited',
      new Refusal('请求过于频繁', 429),
      200,
      { code: 429, msg: '请求过于频繁', data: null },
    ],
    ['/console/test/refused', new Refusal('已处理'), 409, { error: '已处理' }],
    ['/console/test/limited', new Refusal('请求过于频繁', 429), 429, { error: '请求过于频繁' }],
  ])('answers a refusal thrown on %s in one shape', async (url, refusal, status, body) => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const app = await testServer({ logger: { level: 'error', stream } })
    app.get(url, async () => {
      throw refusal
    })
    const reply = await app.inject(url)
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual(body)
    // A refusal is an expected answer, so nothing may reach the log at error level, unlike the
    // unexpected error above.
    expect(lines).toEqual([])
  })
})

describe('request bodies', () => {
  // Sends back the query and body as the handler sees them, after parsing and schema conversion,
  // so a test can tell the number 7 from the text "7". The nested items exist to test how a field
  // deep in the body is named.
  const echoServer = async () => {
    const app = await testServer()
    app.post(
      '/app/test/echo',
      {
        schema: {
          querystring: { type: 'object', properties: { indentId: { type: 'integer' } } },
          body: {
            type: 'object',
            properties: {
              amount: { type: 'integer' },
              items: { type: 'array', items: { type: 'object', properties: { n: { type: 'integer' } } } },
            },
          },
        },
      },
      async (request) => ok({ query: request.query, body: request.body }),
    )
    return app
  }

  // The form parser yields the text "5" and the schema turns it into the number 5, so both
  // encodings reach a handler alike. Empty bodies must count as an empty record because some POST
  // endpoints take all their parameters from the query string.
  it.each([
    ['JSON', 'application/json', '{"amount":5}', { amount: 5 }],
    ['form-encoded', 'application/x-www-form-urlencoded', 'amount=5', { amount: 5 }],
    ['an empty JSON body', 'application/json', '', {}],
    ['an empty form body', 'application/x-www-form-urlencoded', '', {}],
  ])('accepts %s, with parameters in the query string', async (_name, type, payload, body) => {
    const app = await echoServer()
    const reply = await envelopeOf(app, {
      method: 'POST',
      url: '/app/test/echo?indentId=7',
      headers: { 'content-type': type },
      payload,
    })
    expect(reply).toEqual({ code: 0, msg: '操作成功', data: { query: { indentId: 7 }, body } })
  })

  // The first case fails while parsing, before the schema is consulted; the others parse and fail
  // validation. List positions count from zero, so the bad second item is reported as items[1].n.
  it.each([
    ['malformed JSON', 'application/json', '{"amount":', '参数错误：请求体不是有效的 JSON'],
    ['a wrong type', 'application/json', '{"amount":"many"}', '参数错误：amount 必须是整数'],
    [
      'a wrong nested type',
      'application/json',
      '{"items":[{"n":1},{"n":"x"}]}',
      '参数错误：items[1].n 必须是整数',
    ],
    ['a list for a record', 'application/json', '[1]', '参数错误：请求体必须是对象'],
  ])('rejects %s with code 400', async (_name, type, payload, msg) => {
    const app = await echoServer()
    const reply = await envelopeOf(app, {
      method: 'POST',
      url: '/app/test/echo',
      headers: { 'content-type': type },
      payload,
    })
    expect(reply).toEqual({ code: 400, msg, data: null })
  })
})

describe('serving the built app', () => {
  const INDEX =
    '<!doctype html><html><head><!--app-settings--></head><body><div id="app"></div></body></html>'

  // Builds a fresh folder for each call and returns dist, so a test can add files to it. The file
  // secret.txt lies beside dist, one level above what is served, as the target for paths that try
  // to climb out.
  function builtApp() {
    const root = mkdtempSync(join(tmpdir(), 'csg-static-'))
    const dist = join(root, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(root, 'secret.txt'), 'do not serve')
    return dist
  }

  it.each(['/', '/index.html'])('fills the app settings into %s', async (url) => {
    const app = await testServer({
      staticDir: builtApp(),
      settings: { APIHOST: 'http://api.local:8080', APIHOST1: '' },
    })
    const reply = await app.inject(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('text/html')
    expect(reply.body).toContain(
      '<script>window.__APP_SETTINGS__={"APIHOST":"http://api.local:8080","APIHOST1":""}</script>',
    )
    expect(reply.body).not.toContain('<!--app-settings-->')
  })

  it('serves assets, keeps paths inside the folder and still answers the API', async () => {
    const app = await testServer({ staticDir: builtApp() })
    expect((await app.inject('/assets/app.js')).body).toBe('console.log(1)')
    // Plain dots, encoded dots and encoded slashes all lead to secret.txt once decoded; the last
    // climbs two levels, out of assets and then out of dist. Only the body is checked, so any
    // status will do.
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const reply = await app.inject(url)
      expect(reply.body, url).not.toContain('do not serve')
    }
    // Serving files must not swallow /app: a known endpoint still succeeds and an unknown one
    // still gets the envelope.
    expect((await envelopeOf(app, '/app/common/type/112')).code).toBe(0)
    expect((await envelopeOf(app, '/app/nope')).code).toBe(404)
  })

  it('sends the compressed copy a browser accepts, and keeps hashed assets for good', async () => {
    const dist = builtApp()
    const source = 'console.log("橙石工");'.repeat(100)
    writeFileSync(join(dist, 'assets', 'index-CKJ633Rr.js'), source)
    writeFileSync(join(dist, 'assets', 'index-CKJ633Rr.js.br'), brotliCompressSync(source))
    writeFileSync(join(dist, 'assets', 'index-CKJ633Rr.js.gz'), gzipSync(source))
    const app = await testServer({ staticDir: dist })
    const url = '/assets/index-CKJ633Rr.js'
    // With both encodings accepted, br wins over gzip. The content type must stay that of the
    // script, not of the compressed copy.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(reply.headers['content-encoding'], accept).toBe(encoding)
      expect(reply.headers['content-type']).toContain('javascript')
      // 31536000 seconds is 365 days; this is sound only because a changed file gets a new hash
      // and so a new name.
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Decoding needs the raw bytes, since reading compressed data as text would damage it.
      expect(decode(reply.rawPayload).toString()).toBe(source)
    }
    const plain = await app.inject({ url, headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(source)
    // Unhashed files may change with the next build; the icons are asked for at each screen change.
    const unhashed = await app.inject('/assets/app.js')
    expect(unhashed.headers['cache-control']).not.toContain('immutable')
    mkdirSync(join(dist, 'icons'))
    writeFileSync(join(dist, 'icons', 'icon-192.png'), 'png')
    // 86400 seconds is one day, so a replaced icon shows up after that at the latest. The icon is
    // written after the server has answered requests and must still be found.
    expect((await app.inject('/icons/icon-192.png')).headers['cache-control']).toBe('public, max-age=86400')
  })

  // Escaping each less-than sign keeps the address from ending the script element early. The
  // second case holds patterns that String.replace expands in a replacement string: $& would put
  // the matched placeholder into the page.
  it.each([
    [
      'a closing script tag',
      '</script><script>alert(1)</script>',
      '"\\u003c/script>\\u003cscript>alert(1)\\u003c/script>"',
    ],
    ['replacement patterns', 'http://h/$&$1', '"http://h/$&$1"'],
  ])('writes %s in an address as inert text', (_name, address, written) => {
    const html = injectAppSettings(INDEX, resolveSettings({ APIHOST1: address }))
    expect(html).toContain(`"APIHOST1":${written}`)
    expect(html.match(/<script>/g)).toHaveLength(1)
  })
})

describe('the client behind a proxy', () => {
  /** The address a puzzle drawn with this connection and header is counted against. */
  async function countedAddress(trustProxy: TrustProxy, remoteAddress: string) {
    const app = await testServer({ settings: { trustProxy } })
    const reply = await app.inject({
      url: '/app/captcha/get',
      remoteAddress,
      headers: { 'x-forwarded-for': '198.51.100.7, 203.0.113.9' },
    })
    // The puzzle's stored row is where the server's view of the client becomes visible, so the
    // address is read back from the database.
    const { id } = reply.json().data
    return await app.db.value('SELECT client_address FROM captchas WHERE id = ?', [id])
  }

  // The forwarded header lists two addresses, the nearest hop last. With a trust of 1, hop 0 (the
  // connection) passes 0 < 1 and hop 1 does not, so the last entry is the client; the first entry
  // is not believed. With a list, the connection's own address must be on it before the header
  // counts.
  it.each<[string, TrustProxy, string, string]>([
    ['ignores the header by default', false, '127.0.0.1', '127.0.0.1'],
    ['takes the address the one trusted proxy saw', 1, '127.0.0.1', '203.0.113.9'],
    ['takes the header of a proxy on the list', ['10.0.0.1'], '10.0.0.1', '203.0.113.9'],
    ['ignores the header of a sender not on the list', ['10.0.0.1'], '10.0.0.2', '10.0.0.2'],
  ])('%s', async (_case, trustProxy, remoteAddress, counted) => {
    expect(await countedAddress(trustProxy, remoteAddress)).toBe(counted)
  })

  // A bare number is a count of proxies, with 0 meaning none; other text is a comma-separated list
  // whose entries are trimmed and may be addresses, ranges or a named range such as loopback.
  it.each<[string | undefined, TrustProxy]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8,loopback', ['10.0.0.1', '10.0.0.0/8', 'loopback']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads TRUST_PROXY %j', (text, trust) => {
    expect(parseTrustProxy(text)).toEqual(trust)
  })

  // Bad values must throw instead of falling back to a default: 300 exceeds the 255 an address
  // part can hold, 33 exceeds the 32 bits of a range, and host names and yes/no words are not
  // accepted. The error names the variable so the operator knows what to correct.
  it.each(['true', 'yes', '10.0.0.300', '10.0.0.0/33', 'proxy.example'])('refuses TRUST_PROXY %j', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/)
  })
})
