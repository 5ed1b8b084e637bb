import type { Dialogs, Http, HttpMethod } from '../platform/device'
import type { ConfigLookup } from './config'
import { type Envelope, parseEnvelope } from './envelope'
import type { LocalStore } from './store'

export const REQUEST_TIMEOUT_MS = 60000
export const SESSION_EXPIRED_TOAST = '用户信息失效，请重新登录！'

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'

export type Params = Record<string, unknown>

type Base = 'APIHOST' | 'APIHOST1' | null
type TokenRule = 'never' | 'whenStored' | 'always'
/** What a reply with code 401 does: always clear; clear and, if a token was sent, toast; or only when sent. */
type On401 = 'clear' | 'clearToastIfSent' | 'onlyIfSent'

interface MethodRule {
  http: HttpMethod
  base: Base
  contentType: string
  token: TokenRule
  on401: On401
}

/** The ten request methods and how each one treats the base address, the token and code 401. */
export const METHOD_RULES = {
  post: { http: 'POST', base: 'APIHOST', contentType: FORM, token: 'never', on401: 'clear' },
  get: { http: 'GET', base: 'APIHOST', contentType: FORM, token: 'never', on401: 'clear' },
  postF: { http: 'POST', base: 'APIHOST', contentType: JSON_TYPE, token: 'never', on401: 'clear' },
  posts: { http: 'POST', base: null, contentType: FORM, token: 'never', on401: 'clear' },
  postFs: { http: 'POST', base: null, contentType: JSON_TYPE, token: 'never', on401: 'clear' },
  getJd: { http: 'GET', base: null, contentType: FORM, token: 'never', on401: 'clear' },
  postT: {
    http: 'POST',
    base: 'APIHOST1',
    contentType: FORM,
    token: 'whenStored',
    on401: 'clearToastIfSent',
  },
  getT: { http: 'GET', base: 'APIHOST1', contentType: FORM, token: 'whenStored', on401: 'clearToastIfSent' },
  postJson: {
    http: 'POST',
    base: 'APIHOST1',
    contentType: JSON_TYPE,
    token: 'whenStored',
    on401: 'onlyIfSent',
  },
  getQr: { http: 'GET', base: 'APIHOST1', contentType: FORM, token: 'always', on401: 'onlyIfSent' },
} as const satisfies Record<string, MethodRule>

export type MethodName = keyof typeof METHOD_RULES

/** Form and query encoding: every value percent-encoded; records and lists travel as JSON text. */
export function encodeParams(params: Params | undefined): string {
  if (!params) return ''
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => {
      const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`
    })
    .join('&')
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/**
 * `$Request`: the one way screens call the backend. Each method resolves with the parsed reply
 * whatever the HTTP status, and rejects (NoReplyError) only when no reply arrives.
 */
export class RequestService {
  constructor(
    private readonly http: Http,
    private readonly store: LocalStore,
    private readonly ui: Dialogs,
    readonly config: ConfigLookup,
  ) {}

  post = (path: string, params?: Params, contentType?: string) => this.send('post', path, params, contentType)
  get = (path: string, params?: Params, contentType?: string) => this.send('get', path, params, contentType)
  postF = (path: string, params?: Params, contentType?: string) =>
    this.send('postF', path, params, contentType)
  posts = (url: string, params?: Params, contentType?: string) => this.send('posts', url, params, contentType)
  postFs = (url: string, params?: Params, contentType?: string) =>
    this.send('postFs', url, params, contentType)
  getJd = (url: string, params?: Params, contentType?: string) => this.send('getJd', url, params, contentType)
  postT = (path: string, params?: Params, contentType?: string) =>
    this.send('postT', path, params, contentType)
  getT = (path: string, params?: Params, contentType?: string) => this.send('getT', path, params, contentType)
  postJson = (path: string, params?: Params, contentType?: string) =>
    this.send('postJson', path, params, contentType)

  /** The reply as raw bytes (a picture). */
  getQr = async (path: string, params?: Params, contentType?: string): Promise<Uint8Array> => {
    const { reply, tokenSent } = await this.exchange('getQr', path, params, contentType, 'binary')
    const bytes = reply.data as Uint8Array
    // A binary reply carries no code; only a JSON refusal can end the session.
    if (bytes.length < 512 && bytes[0] === 0x7b) {
      const envelope = parseEnvelope(new TextDecoder().decode(bytes))
      this.handle401('getQr', envelope, tokenSent)
    }
    return bytes
  }

  /** Base address of a method, '' when neither table gives one (the page's own origin). */
  baseOf(base: Base): string {
    if (!base) return ''
    const value = this.config(base)
    return value == null ? '' : String(value)
  }

  private async send(
    name: MethodName,
    path: string,
    params?: Params,
    contentType?: string,
  ): Promise<Envelope> {
    const { reply, tokenSent } = await this.exchange(name, path, params, contentType, 'text')
    const envelope = parseEnvelope(reply.data as string)
    this.handle401(name, envelope, tokenSent)
    return envelope
  }

  private async exchange(
    name: MethodName,
    path: string,
    params: Params | undefined,
    contentType: string | undefined,
    responseType: 'text' | 'binary',
  ) {
    const rule: MethodRule = METHOD_RULES[name]
    const type = contentType || rule.contentType
    const headers: Record<string, string> = { 'content-type': type }
    // The token is read at the moment of each request, never cached.
    const token = this.store.getText('token')
    let tokenSent = false
    if (rule.token === 'always' || (rule.token === 'whenStored' && token !== '')) {
      headers.token = token
      tokenSent = token !== ''
    }
    let url = this.baseOf(rule.base) + path
    let body: string | undefined
    if (rule.http === 'GET') url = withQuery(url, encodeParams(params))
    // A POST without parameters sends no body at all (the login call carries its fields in the query).
    else if (params) body = type.includes('json') ? JSON.stringify(params) : encodeParams(params)
    const reply = await this.http.request({
      method: rule.http,
      url,
      headers,
      body,
      responseType,
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    return { reply, tokenSent }
  }

  private handle401(name: MethodName, envelope: Envelope, tokenSent: boolean): void {
    if (envelope.code !== 401) return
    const rule: MethodRule = METHOD_RULES[name]
    if (rule.on401 === 'onlyIfSent' && !tokenSent) return
    this.store.clearSession()
    if (rule.on401 !== 'clear' && tokenSent) this.ui.toast(SESSION_EXPIRED_TOAST, { icon: 'none' })
  }
}
