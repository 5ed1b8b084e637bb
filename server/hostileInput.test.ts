/**
 * Every route of the backend, fed arbitrary query strings, bodies and path values built from its own
 * schema (and from what lies around it), answers below 500 and keeps answering.
 *
 * FC_SEED=<n> replays a run (fast-check prints the seed of a failing one); FC_RUNS=<n> sets how many
 * requests each route gets.
 */
import fc from 'fast-check'
import type { InjectOptions, RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { testServer, tokenFor } from './testing'

type Schema = {
  type?: string | string[]
  properties?: Record<string, Schema>
  items?: Schema
  enum?: unknown[]
  required?: string[]
  pattern?: string
  minimum?: number
  maximum?: number
}

const RUNS_PER_ROUTE = Number(process.env.FC_RUNS ?? 20)
const SEED = process.env.FC_SEED === undefined ? undefined : Number(process.env.FC_SEED)

/** Keys that name something on every object's prototype. */
const PROTOTYPE_KEYS = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'prototype']

/** Numbers past every range a column or an OFFSET takes, and texts that are not numbers at all. */
const hostileNumber = fc.constantFrom(
  1e308,
  -1e308,
  100000000000000000,
  Number.MAX_SAFE_INTEGER,
  2 ** 63,
  -1,
  0,
  0.5,
  -0,
)
const hostileNumberText = fc.constantFrom(
  '1e308',
  '-1e308',
  'NaN',
  'Infinity',
  '-Infinity',
  '0x10',
  '1e-400',
  '',
)

const hostileText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom(
    ...PROTOTYPE_KEYS,
    '../../etc/passwd',
    '%00',
    "' OR 1=1 --",
    '<script>',
    'null',
    '[]',
    '{}',
  ),
  fc.constant('x'.repeat(5000)),
)

/** Plain values a screen would send, so that a request gets past the schema to the handler. */
const plainText = fc.oneof(
  fc.stringMatching(/^[a-z0-9]{1,12}$/),
  fc.constantFrom('1', '0', '13800000001', '张三'),
)

/**
 * A value for one field: mostly one that fits its schema (plain or hostile), now and then anything
 * at all.
 */
function valueOf(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  const types = ([] as string[]).concat(schema?.type ?? [])
  const plain: fc.Arbitrary<unknown>[] = []
  const hostile: fc.Arbitrary<unknown>[] = []
  if (schema?.enum) plain.push(fc.constantFrom(...schema.enum))
  for (const type of types) {
    if (type === 'integer' || type === 'number') {
      plain.push(fc.integer({ min: schema?.minimum ?? 0, max: Math.min(schema?.maximum ?? 200, 1e6) }))
      hostile.push(type === 'integer' ? fc.integer() : fc.double(), hostileNumber)
    }
    if (type === 'string') {
      plain.push(schema?.pattern ? fc.stringMatching(new RegExp(schema.pattern)) : plainText)
      hostile.push(hostileText, hostileNumberText)
    }
    if (type === 'boolean') plain.push(fc.boolean())
    if (type === 'null') plain.push(fc.constant(null))
    if (type === 'array' && depth < 2)
      plain.push(fc.array(valueOf(schema?.items, depth + 1), { maxLength: 4 }))
    if (type === 'object' && depth < 2) plain.push(recordOf(schema, depth + 1))
  }
  const anything = depth < 2 ? fc.anything({ maxDepth: 2 }) : fc.oneof(hostileText, hostileNumber)
  return fc.oneof(
    ...(plain.length ? [{ weight: 4, arbitrary: fc.oneof(...plain) }] : []),
    ...(hostile.length ? [{ weight: 2, arbitrary: fc.oneof(...hostile) }] : []),
    { weight: 1, arbitrary: anything },
  )
}

/** A record with some of the schema's fields and some that are not in it, prototype keys above all. */
function recordOf(schema: Schema | undefined, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const known = Object.entries(schema?.properties ?? {})
  const model = Object.fromEntries(known.map(([name, field]) => [name, valueOf(field, depth)]))
  const extraKey = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...PROTOTYPE_KEYS) },
    fc.string({ maxLength: 8 }),
  )
  return fc
    .tuple(
      fc.record(model, { requiredKeys: [] }),
      fc.dictionary(extraKey, valueOf(undefined, depth + 1), { maxKeys: 2 }),
    )
    .map(([fields, extra]) => {
      // Own properties named like prototype members, as JSON.parse makes them.
      const record: Record<string, unknown> = JSON.parse(JSON.stringify(extra) ?? '{}')
      return Object.assign(record, fields)
    })
}

const asText = (value: unknown) =>
  value === null || value === undefined
    ? ''
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value)

/** The query string: each field once or repeated, every value percent-encoded as the app sends it. */
function queryOf(schema: Schema | undefined): fc.Arbitrary<string> {
  return fc.tuple(recordOf(schema), fc.boolean()).map(([record, repeat]) => {
    const search = new URLSearchParams()
    for (const [key, value] of Object.entries(record)) {
      search.append(key, asText(value))
      if (repeat) search.append(key, asText(value))
    }
    return search.toString()
  })
}

type Payload = { contentType?: string; body?: string }

function payloadOf(schema: Schema | undefined): fc.Arbitrary<Payload> {
  return fc.oneof(
    recordOf(schema).map((record) => ({ contentType: 'application/json', body: JSON.stringify(record) })),
    recordOf(schema).map((record) => ({
      contentType: 'application/x-www-form-urlencoded',
      body: new URLSearchParams(Object.entries(record).map(([k, v]) => [k, asText(v)])).toString(),
    })),
    fc
      .anything({ maxDepth: 2 })
      .map((value) => ({ contentType: 'application/json', body: JSON.stringify(value) ?? '' })),
    fc.constantFrom('{', '{"a":', 'null', '[]', '"x"', '1e308', '{"__proto__":{"x":1}}').map((body) => ({
      contentType: 'application/json',
      body,
    })),
    fc.constant({}),
  )
}

function pathOf(url: string): fc.Arbitrary<string> {
  const parts = url.split('/')
  return fc
    .tuple(...parts.map((part) => (part.startsWith(':') || part === '*' ? hostileText : fc.constant(part))))
    .map((filled) =>
      filled.map((part, i) => (parts[i] === part ? part : encodeURIComponent(part) || 'x')).join('/'),
    )
}

function schemaOf(route: RouteOptions, part: 'querystring' | 'body'): Schema | undefined {
  return (route.schema as Record<string, Schema> | undefined)?.[part]
}

/** A seeded server and every route it registers. */
async function serverWithRoutes() {
  const routes: RouteOptions[] = []
  const app = await testServer({ onRoute: (route) => void routes.push(route) })
  await app.ready()
  return { app, routes, token: await tokenFor(app, '13800000001') }
}

describe('hostile input to every route', () => {
  it.each(['100000000000000000', '1e308', '1e17', '-1', '0', 'NaN'])(
    'refuses page=%s on every paged list with a clear message',
    async (page) => {
      const { app, routes, token } = await serverWithRoutes()
      const paged = routes.filter(
        (route) => route.method !== 'HEAD' && schemaOf(route, 'querystring')?.properties?.page,
      )
      expect(paged.length).toBeGreaterThanOrEqual(7)
      for (const route of paged) {
        // The list's other required fields, with the first value they take.
        const schema = schemaOf(route, 'querystring')!
        const required = Object.fromEntries(
          (schema.required ?? []).map((name) => [name, String(schema.properties?.[name]?.enum?.[0] ?? 1)]),
        )
        for (const query of [
          { ...required, page },
          { ...required, page: '1', limit: page },
        ]) {
          const reply = await app.inject({
            method: route.method as 'GET',
            url: route.url,
            query,
            headers: { token },
          })
          expect(reply.json(), `${route.url} ${JSON.stringify(query)}`).toMatchObject({
            code: 400,
            msg: expect.stringMatching(/^参数错误：(page|limit) /),
          })
        }
      }
    },
  )

  it('never gets a server error, and the server keeps answering', async () => {
    const { app, routes, token } = await serverWithRoutes()
    const methods = routes.flatMap((route) =>
      ([] as string[]).concat(route.method).map((method) => ({ method, route })),
    )
    // Every area, the console included, is walked.
    expect(methods.length).toBeGreaterThan(100)

    for (const { method, route } of methods) {
      const request = fc.record({
        path: pathOf(route.url),
        query: queryOf(schemaOf(route, 'querystring')),
        payload:
          method === 'GET' || method === 'HEAD'
            ? fc.constant<Payload>({})
            : payloadOf(schemaOf(route, 'body')),
        // Most routes want a session: most requests carry one.
        signedIn: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)),
        // Each request from its own address, so the per-address limits do not stop the walk early.
        address: fc.ipV4(),
      })
      await fc.assert(
        fc.asyncProperty(request, async ({ path, query, payload, signedIn, address }) => {
          const options: InjectOptions = {
            method: method as InjectOptions['method'],
            url: query ? `${path}?${query}` : path,
            remoteAddress: address,
            headers: {
              // Signing out ends the session it names: that route gets a session of its own each time.
              ...(signedIn
                ? { token: route.url === '/app/Login/logout' ? await tokenFor(app, '13800000001') : token }
                : {}),
              ...(payload.contentType ? { 'content-type': payload.contentType } : {}),
            },
            payload: payload.body,
          }
          const reply = await app.inject(options)
          expect(reply.statusCode, `${method} ${options.url}`).toBeLessThan(500)
          if (reply.body && reply.headers['content-type']?.toString().includes('json')) {
            const body = reply.json() as { code?: unknown }
            expect(body.code, `${method} ${options.url}: ${reply.body}`).not.toBe(500)
          }
        }),
        { numRuns: RUNS_PER_ROUTE, seed: SEED },
      )
    }

    const after = await app.inject({ url: '/app/userinfo/findUserInfoById', headers: { token } })
    expect(after.json()).toMatchObject({ code: 0 })
  }, 60_000)
})
