/** The body of every `/app/*` reply. The HTTP status is 200; the outcome is `code`. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const Code = {
  ok: 0,
  /** A business refusal the app shows as `msg` (unknown item, nothing to withdraw…). */
  refused: 1,
  badRequest: 400,
  sessionInvalid: 401,
  notFound: 404,
  serverError: 500,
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
export function envelopeResponse<Data extends object>(data: Data) {
  return {
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        msg: { type: 'string' },
        data: { anyOf: [data, { type: 'null' }] },
      },
      required: ['code', 'msg', 'data'],
    },
  } as const
}
