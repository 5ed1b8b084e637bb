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

/** A backend whose replies a test scripts by method and path; it records every request. */
export class ScriptedBackend {
  readonly requests: ScriptedRequest[] = []
  readonly unmatched: ScriptedRequest[] = []
  private readonly routes = new Map<string, Handler>()

  on(method: 'GET' | 'POST', path: string, reply: Handler | ScriptedReply): this {
    this.routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply)
    return this
  }

  /** Requests made to a path, in order. */
  calls(path: string): ScriptedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  async handle(req: HttpRequest): Promise<HttpResponse> {
    const parsed = parseRequest(req)
    this.requests.push(parsed)
    const handler = this.routes.get(`${parsed.method} ${parsed.path}`)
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
