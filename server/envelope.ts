import type { Envelope } from '../src/contract/envelope'

/** The body of every `/app/*` reply. The HTTP status is 200; the outcome is `code`. */
export type { Envelope } from '../src/contract/envelope'

export const Code = {
  ok: 0,
  /** A business refusal the app shows as `msg` (unknown item, nothing to withdraw…). */
  refused: 1,
  badRequest: 400,
  sessionInvalid: 401,
  notFound: 404,
  serverError: 500,
  /** The server is at its limit of work of this kind at once: try again shortly. */
  busy: 503,
} as const

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: Code.ok, msg, data }
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

/**
 * The response schema of an `/app/*` route: the envelope, with `data` as the route sends it or null
 * (a refusal, a schema error). Declare every field with the type it is sent with: the serializer
 * coerces a value to the declared type and drops undeclared fields.
 */
export function envelopeResponse<Data extends { type?: unknown }>(data: Data, extras: object = {}) {
  // An object schema takes null beside it directly, which serialises faster than `anyOf`.
  const nullable =
    data.type === 'object' ? { ...data, type: ['object', 'null'] } : { anyOf: [data, { type: 'null' }] }
  return {
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        msg: { type: 'string' },
        data: nullable,
        ...extras,
      },
      required: ['code', 'msg', 'data'],
    },
  } as const
}
