import type { DataOf, Endpoint, ExtrasOf } from '../../contract/endpoint'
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

/** A scripted reply of an endpoint: the envelope with a payload (and fields beside it) of its reply types, or a raw or no reply. */
export type EntryReply<E extends Endpoint> =
  | ({ code: number; msg?: string; data?: Loose<DataOf<E>> | null } & Loose<ExtrasOf<E>>)
  | { raw: string | Uint8Array; status?: number }
  | 'no-reply'
type EntryHandler<E extends Endpoint> = (req: ScriptedRequest) => EntryReply<E> | Promise<EntryReply<E>>

/** Whether a `METHOD path` key names a request: a `:name` segment of a template matches any one segment. */
function matches(key: string, request: string): boolean {
  if (!key.includes(':')) return key === request
  const pattern = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+')
  return new RegExp(`^${pattern}$`).test(request)
}

const ENTRY_KEYS = ENTRIES.map((entry) => `${entry.method} ${entry.path}`)

/** A backend whose replies a test scripts by method and path; it records every request. */
export class ScriptedBackend {
  readonly requests: ScriptedRequest[] = []
  readonly unmatched: ScriptedRequest[] = []
  private readonly routes = new Map<string, Handler>()

  /**
   * Scripts the replies of an endpoint, typed by its contract entry (the reply of a path without an
   * entry is scripted by method and path).
   */
  on<E extends Endpoint>(entry: E, reply: EntryHandler<E> | EntryReply<E>): this
  on(method: 'GET' | 'POST', path: string, reply: Handler | ScriptedReply): this
  on(...args: [Endpoint, Handler | ScriptedReply] | ['GET' | 'POST', string, Handler | ScriptedReply]): this {
    const [key, reply] =
      args.length === 2 ? [`${args[0].method} ${args[0].path}`, args[1]] : [`${args[0]} ${args[1]}`, args[2]]
    if (args.length === 3 && ENTRY_KEYS.some((entry) => matches(entry, key)))
      throw new Error(`script ${key} through its contract entry`)
    this.routes.set(key, typeof reply === 'function' ? reply : () => reply)
    return this
  }

  /** Requests made to an endpoint (or a path), in order. */
  calls(endpoint: Endpoint | string): ScriptedRequest[] {
    const path = typeof endpoint === 'string' ? endpoint : endpoint.path
    return this.requests.filter((r) => matches(path, r.path))
  }

  async handle(req: HttpRequest): Promise<HttpResponse> {
    const parsed = parseRequest(req)
    this.requests.push(parsed)
    const request = `${parsed.method} ${parsed.path}`
    const handler = this.routes.get(request) ?? [...this.routes].find(([key]) => matches(key, request))?.[1]
    if (!handler) {
      this.unmatched.push(parsed)
      return reply(req, { code: 404, msg: `no scripted reply for ${parsed.method} ${parsed.path}` })
    }
    const answer = await handler(parsed)
    if (answer === 'no-reply') throw new NoReplyError(req.url, 'network')
    return reply(req, answer)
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
  }
}
