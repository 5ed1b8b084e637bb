import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Static, TArray, TObject, TSchema } from 'typebox'
import type { DataOf, Endpoint } from '../src/contract/endpoint'
import { envelopeResponse, type Envelope } from './envelope'

/**
 * A request part as the route sees it: the fields the schema fills with a default are always there
 * (in each record of a list too).
 */
type Filled<S> =
  S extends TArray<infer Item>
    ? Filled<Item>[]
    : S extends TObject<infer Properties>
      ? Static<S> & {
          [K in keyof Properties as Properties[K] extends { default: unknown } ? K : never]-?: Exclude<
            Static<Properties[K]>,
            undefined
          >
        }
      : S extends TSchema
        ? Static<S>
        : undefined

export type EntryRequest<E extends Endpoint> = FastifyRequest<{
  Querystring: Filled<E['query']>
  Body: Filled<E['body']>
  Params: Filled<E['params']>
}>

/** A route's answer: its endpoint's payload in the envelope (a refusal is thrown as `Refusal`). */
export type EntryReply<E extends Endpoint> = Envelope<DataOf<E>>

export interface RouteOptions {
  preHandler?: preHandlerAsyncHookHandler | preHandlerAsyncHookHandler[]
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract entry an `/app/` route was registered from. */
    entry?: Endpoint
  }
}

/**
 * The request schema with every integer bounded to the safe range: what the app sends as an integer
 * is a key, a page or a kind, so a larger one (`1e308`) is bad input, which the schema refuses
 * rather than a database that cannot compare it (PostgreSQL's BIGINT).
 */
function safeIntegers<S>(schema: S): S {
  if (Array.isArray(schema)) return schema.map(safeIntegers) as S
  if (typeof schema !== 'object' || schema === null) return schema
  const copy: Record<string, unknown> = { ...(schema as Record<string, unknown>) }
  for (const key of Object.keys(copy)) copy[key] = safeIntegers(copy[key])
  if (copy.type === 'integer') {
    copy.maximum ??= Number.MAX_SAFE_INTEGER
    copy.minimum ??= Number.MIN_SAFE_INTEGER
  }
  return copy as S
}

/**
 * Registers the route of a contract entry: its method and path, the request schemas (which parse
 * and check what the app sends) and the response schema of its envelope, with the handler typed by
 * the entry.
 */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  entry: E,
  options: RouteOptions,
  // A route that writes its own reply (the push stream) returns the reply.
  handler: (request: EntryRequest<E>, reply: FastifyReply) => Promise<EntryReply<E> | FastifyReply>,
): void {
  app.route({
    method: entry.method,
    url: entry.path,
    preHandler: options.preHandler,
    config: { entry },
    schema: {
      ...(entry.query && { querystring: safeIntegers(entry.query) }),
      ...(entry.body && { body: safeIntegers(entry.body) }),
      ...(entry.params && { params: safeIntegers(entry.params) }),
      response: envelopeResponse(entry.data, entry.extras),
    },
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  })
}
