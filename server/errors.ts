import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify'
import { Code, fail } from './envelope'

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

const PART_NAMES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

/** "/items/0/name" → "items[0].name"; empty for the whole part. */
function fieldPath(instancePath: string, child?: string): string {
  const segments = instancePath.split('/').slice(1)
  if (child !== undefined) segments.push(child)
  return segments
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (path, segment) =>
        /^\d+$/.test(segment) ? `${path}[${segment}]` : path ? `${path}.${segment}` : segment,
      '',
    )
}

/** One schema error as the Chinese text the app shows, naming the field. */
export function describeValidationError(error: FastifySchemaValidationError, part: string): string {
  const params = error.params as Record<string, unknown>
  const limit = params.limit
  if (error.keyword === 'required') {
    return `参数错误：缺少 ${fieldPath(error.instancePath, String(params.missingProperty))}`
  }
  if (error.keyword === 'additionalProperties') {
    return `参数错误：不支持的参数 ${fieldPath(error.instancePath, String(params.additionalProperty))}`
  }
  const field = fieldPath(error.instancePath)
  // "page 必须是整数", but "请求体必须是对象" when the whole part is wrong.
  const subject = field ? `${field} ` : (PART_NAMES[part] ?? `${part} `)
  switch (error.keyword) {
    case 'type': {
      const types = ([] as unknown[])
        .concat(params.type)
        .map((type) => TYPE_NAMES[String(type)] ?? String(type))
      return `参数错误：${subject}必须是${types.join('或')}`
    }
    case 'minimum':
      return `参数错误：${subject}不能小于 ${limit}`
    case 'exclusiveMinimum':
      return `参数错误：${subject}必须大于 ${limit}`
    case 'maximum':
      return `参数错误：${subject}不能大于 ${limit}`
    case 'exclusiveMaximum':
      return `参数错误：${subject}必须小于 ${limit}`
    case 'minLength':
      return limit === 1 ? `参数错误：${subject}不能为空` : `参数错误：${subject}至少 ${limit} 个字符`
    case 'maxLength':
      return `参数错误：${subject}不能超过 ${limit} 个字符`
    case 'minItems':
      return `参数错误：${subject}至少 ${limit} 项`
    case 'maxItems':
      return `参数错误：${subject}最多 ${limit} 项`
    case 'enum':
      return `参数错误：${subject}必须是 ${(params.allowedValues as unknown[]).join('、')} 之一`
    case 'pattern':
    case 'format':
      return `参数错误：${subject}格式不正确`
    default:
      return `参数错误：${subject}不符合要求`
  }
}

/** Fastify's hook for schema errors: the first error (ajv stops there) becomes the reply's message. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], part: string): Error {
  return new Error(describeValidationError(errors[0], part))
}

/**
 * A rule's refusal, thrown by a rule or a hook (a rate limit) and answered in one place, the error
 * handler: on `/app/*` as the envelope `{code, msg: message}`, elsewhere with `code` as the HTTP
 * status when it is one (409 for a plain business refusal).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = Code.refused,
  ) {
    super(message)
  }

  get httpStatus(): number {
    return this.code >= 400 ? this.code : 409
  }
}

const CLIENT_ERROR_MESSAGES: Record<string | number, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '参数错误：请求体不是有效的 JSON',
  400: '参数错误：请求格式不正确',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
  429: '请求过于频繁，请稍后再试',
}

/** The app's endpoints: `/app/*`, and every route registered from a contract entry. */
function answersEnvelope(request: FastifyRequest): boolean {
  return request.url.startsWith('/app/') || !!request.routeOptions.config?.entry
}

/**
 * The app's endpoints answer every failure as an envelope with HTTP 200 (the app judges `code`
 * alone); other paths (console, static files) answer plain JSON `{error}` with the HTTP status.
 */
export function replyFailure(request: FastifyRequest, reply: FastifyReply, status: number, msg: string) {
  if (answersEnvelope(request)) return reply.code(200).send(fail(status, msg))
  return reply.code(status).send({ error: msg })
}

/** The path of the first number in `value` that is not finite, or undefined when there is none. */
export function nonFiniteNumberPath(value: unknown, path = ''): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : path
  if (typeof value !== 'object' || value === null) return undefined
  for (const [key, item] of Object.entries(value)) {
    const found = nonFiniteNumberPath(
      item,
      Array.isArray(value) ? `${path}[${key}]` : path ? `${path}.${key}` : key,
    )
    if (found !== undefined) return found
  }
  return undefined
}

export function installErrorReplies(app: FastifyInstance) {
  // The schema validator turns "Infinity" and "1e400" into numbers and lets them pass every bound;
  // such a value is refused here, after validation, before any route sees it.
  app.addHook('preHandler', async (request) => {
    for (const part of ['query', 'params', 'body'] as const) {
      const field = nonFiniteNumberPath(request[part])
      if (field !== undefined) {
        const subject = field || PART_NAMES[part === 'query' ? 'querystring' : part]
        throw Object.assign(new Error(`参数错误：${subject} 必须是有限的数字`), {
          statusCode: 400,
          validation: [],
        })
      }
    }
  })
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      if (answersEnvelope(request)) return reply.code(200).send(fail(error.code, error.message))
      return reply.code(error.httpStatus).send({ error: error.message })
    }
    const status = error.statusCode ?? Code.serverError
    if (status < 500) {
      const msg = error.validation
        ? error.message
        : (CLIENT_ERROR_MESSAGES[error.code] ?? CLIENT_ERROR_MESSAGES[status] ?? '请求无效')
      return replyFailure(request, reply, status, msg)
    }
    request.log.error({ err: error }, 'request failed')
    return replyFailure(request, reply, Code.serverError, '服务器内部错误')
  })

  app.setNotFoundHandler((request, reply) =>
    replyFailure(
      request,
      reply,
      Code.notFound,
      request.url.startsWith('/app/') ? '接口不存在' : '页面不存在',
    ),
  )
}
