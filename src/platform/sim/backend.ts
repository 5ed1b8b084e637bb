import { entryPath, type DataOf, type Endpoint, type ExtrasOf, type PartOf } from '../../contract/endpoint'
import { ENTRIES } from '../../contract/index'
import { NoReplyError, type HttpRequest, type HttpResponse } from '../device'

export interface ScriptedRequest {
  method: string
  /** The address without its query ("http://api1.test/app/x"). */
  address: string
  path: string
  query: Record<string, string>
  /** The form fields or the JSON body. */
  body: Record<string, unknown>
  /** The body as sent; undefined when the request had none. */
  rawBody: string | undefined
  headers: Record<string, string>
  /** The path parameters, by name, of a request answered by an entry with `:name`s in its path. */
  params: Record<string, string>
}

/** What a handler answers: an envelope-like record (sent as JSON), a raw reply, or no reply at all. */
export type ScriptedReply =
  Record<string, unknown> | { raw: string | Uint8Array; status?: number } | 'no-reply'
type Handler = (req: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>

/** A payload as a backend may send it: any field may be left out. */
export type Loose<T> = T extends (infer Item)[]
  ? Loose<Item>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T

/** A scripted payload of an endpoint: its reply's `data`, any field of which may be left out. */
export type EntryData<E extends Endpoint> = Loose<DataOf<E>>

/** A scripted reply of an endpoint: the envelope with a payload (and fields beside it) of its reply types, or a raw or no reply. */
export type EntryReply<E extends Endpoint> =
  | ({ code: number; msg?: string; data?: EntryData<E> | null } & Loose<ExtrasOf<E>>)
  | { raw: string | Uint8Array; status?: number }
  | 'no-reply'
type EntryHandler<E extends Endpoint> = (req: ScriptedRequest) => EntryReply<E> | Promise<EntryReply<E>>

/** The path parameters of an entry's path, by name, as a test fills them in. */
type PathParams<E extends Endpoint> = { [K in keyof PartOf<E['params']>]: string | number }

/** A matcher of the paths of an entry with `:name` parameters, which capture their values. */
function pathPattern(path: string): RegExp {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return new RegExp(`^${escaped.replace(/:(\w+)/g, '(?<$1>[^/]+)')}$`)
}

const ENTRY_PATHS = new Set(ENTRIES.map((entry) => `${entry.method} ${entry.path}`))
/** The entries with path parameters, whose addresses a test may not script by path either. */
const ENTRY_PATTERNS = ENTRIES.filter((entry) => entry.path.includes(':')).map((entry) => ({
  method: entry.method,
  pattern: pathPattern(entry.path),
}))
const isEntryAddress = (method: string, path: string) =>
  ENTRY_PATHS.has(`${method} ${path}`) ||
  ENTRY_PATTERNS.some((known) => known.method === method && known.pattern.test(path))

/** The path parameters of a request to an entry with `:name`s in its path, by name. */
function pathParams(method: string, path: string): Record<string, string> {
  for (const known of ENTRY_PATTERNS) {
    const found = known.method === method && known.pattern.exec(path)
    if (found)
      return Object.fromEntries(
        Object.entries(found.groups ?? {}).map(([name, value]) => [name, decodeURIComponent(value)]),
      )
  }
  return {}
}

/** A backend whose replies a test scripts by method and path; it records every request. */
export class ScriptedBackend {
  readonly requests: ScriptedRequest[] = []
  readonly unmatched: ScriptedRequest[] = []
  private readonly routes = new Map<string, Handler>()

  /** Entries with path parameters scripted for any value of them. */
  private readonly patterns: { method: string; pattern: RegExp; handler: Handler }[] = []

  /**
   * Scripts the replies of an endpoint, typed by its contract entry; for an entry with path
   * parameters, of any of their values, or of those given (which come first). The reply of a path
   * without an entry is scripted by method and path.
   */
  on<E extends Endpoint>(entry: E, reply: EntryHandler<E> | EntryReply<E>): this
  on(method: 'GET' | 'POST', path: string, reply: Handler | ScriptedReply): this
  on<E extends Endpoint>(entry: E, params: PathParams<E>, reply: EntryHandler<E> | EntryReply<E>): this
  on(
    ...args:
      | [Endpoint, Handler | ScriptedReply]
      | [Endpoint, Record<string, string | number>, Handler | ScriptedReply]
      | ['GET' | 'POST', string, Handler | ScriptedReply]
  ): this {
    const reply = args[args.length - 1] as Handler | ScriptedReply
    const handler = typeof reply === 'function' ? reply : () => reply
    const [first, second] = args
    if (typeof first === 'string') {
      if (isEntryAddress(first, second as string))
        throw new Error(`script ${first} ${String(second)} through its contract entry`)
      this.routes.set(`${first} ${String(second)}`, handler)
    } else if (args.length === 3) {
      this.routes.set(`${first.method} ${entryPath(first, second as Record<string, unknown>)}`, handler)
    } else if (first.path.includes(':')) {
      this.patterns.unshift({ method: first.method, pattern: pathPattern(first.path), handler })
    } else {
      this.routes.set(`${first.method} ${first.path}`, handler)
    }
    return this
  }

  /** Requests made to an endpoint (with the given path parameters, or any), or to a path, in order. */
  calls<E extends Endpoint>(endpoint: E | string, params?: PathParams<E>): ScriptedRequest[] {
    if (typeof endpoint === 'string') return this.requests.filter((r) => r.path === endpoint)
    if (params) {
      const path = entryPath(endpoint, params)
      return this.requests.filter((r) => r.path === path)
    }
    const pattern = pathPattern(endpoint.path)
    return this.requests.filter((r) => r.method === endpoint.method && pattern.test(r.path))
  }

  async handle(req: HttpRequest): Promise<HttpResponse> {
    const parsed = parseRequest(req)
    this.requests.push(parsed)
    const handler = this.routes.get(`${parsed.method} ${parsed.path}`) ?? this.byPattern(parsed)
    if (!handler) {
      this.unmatched.push(parsed)
      return reply(req, { code: 404, msg: `no scripted reply for ${parsed.method} ${parsed.path}` })
    }
    const answer = await handler(parsed)
    if (answer === 'no-reply') throw new NoReplyError(req.url, 'network')
    return reply(req, answer)
  }

  /** The handler of an entry scripted for any of its path parameters. */
  private byPattern(request: ScriptedRequest): Handler | undefined {
    return this.patterns.find(
      ({ method, pattern }) => method === request.method && pattern.test(request.path),
    )?.handler
  }
}

function reply(req: HttpRequest, answer: Exclude<ScriptedReply, 'no-reply'>): HttpResponse {
  if ('raw' in answer && (typeof answer.raw === 'string' || answer.raw instanceof Uint8Array)) {
    const raw = answer.raw
    const status = typeof answer.status === 'number' ? answer.status : 200
    if (req.responseType === 'binary')
      return { status, data: typeof raw === 'string' ? new TextEncoder().encode(raw) : raw }
    return { status, data: typeof raw === 'string' ? raw : new TextDecoder().decode(raw) }
  }
  const text = JSON.stringify(answer)
  return { status: 200, data: req.responseType === 'binary' ? new TextEncoder().encode(text) : text }
}

function parseRequest(req: HttpRequest): ScriptedRequest {
  const [address, queryText = ''] = req.url.split(/\?(.*)/s, 2)
  const path = address.replace(/^[a-z]+:\/\/[^/]+/i, '')
  const body: Record<string, unknown> = {}
  if (req.body) {
    if ((req.headers['content-type'] ?? '').includes('json')) Object.assign(body, JSON.parse(req.body))
    else for (const [k, v] of new URLSearchParams(req.body)) body[k] = v
  }
  return {
    method: req.method,
    address,
    path,
    query: Object.fromEntries(new URLSearchParams(queryText)),
    body,
    rawBody: req.body,
    headers: { ...req.headers },
    params: pathParams(req.method, path),
  }
}
