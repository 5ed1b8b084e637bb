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

/** The JSON Schema of a reply envelope whose `data` is `data` on success and null on a failure. */
export function envelopeSchema<T extends object>(data: T) {
  return {
    type: 'object',
    properties: {
      code: { type: 'number' },
      msg: { type: 'string' },
      data: { ...data, type: ['object', 'null'] },
    },
  } as const
}
