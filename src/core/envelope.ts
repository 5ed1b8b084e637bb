import type { Envelope } from '../contract/envelope'

export type { Envelope } from '../contract/envelope'

/** The code given to a reply that is not an envelope (an HTML error page, an empty body). */
export const BAD_REPLY_CODE = -1
export const BAD_REPLY_MSG = '服务器开小差了，请稍后再试'

/** Reads a reply body as an envelope; anything else becomes a failure value, never a throw. */
export function parseEnvelope(body: string): Envelope {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return { code: BAD_REPLY_CODE, msg: BAD_REPLY_MSG, data: null }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { code: BAD_REPLY_CODE, msg: BAD_REPLY_MSG, data: null }
  }
  const record = parsed as Record<string, unknown>
  const code = Number(record.code)
  if (record.code === undefined || record.code === null || record.code === '' || Number.isNaN(code)) {
    return { code: BAD_REPLY_CODE, msg: BAD_REPLY_MSG, data: null }
  }
  return {
    ...record,
    code,
    msg: typeof record.msg === 'string' ? record.msg : record.msg == null ? '' : String(record.msg),
    data: record.data ?? null,
  }
}

/** Codes are compared by value: 1 and "1" count alike. */
export function isOk(reply: { code: unknown }): boolean {
  return Number(reply.code) === 0
}
