import type { TSchema } from 'typebox'
import { entryPath, type DataOf, type Endpoint, type PartOf } from '../contract/endpoint'
import { encodeParams, type Params, type RequestService } from '../core/request'
import { decoder, isRecord, type Decoder, type Reply } from './reply'

/** Parameters that travel as text (a query string, a form): a number is written out, so either may be passed. */
type AsText<T> = {
  [K in keyof T]: NonNullable<T[K]> extends string | number
    ? string | number | Extract<T[K], undefined>
    : T[K]
}

/** What a call of an endpoint passes: its query, body and path parameters, each only if it takes one. */
export type CallArgs<E extends Endpoint> = (E['query'] extends TSchema
  ? { query: AsText<PartOf<E['query']>> }
  : object) &
  (E['body'] extends TSchema
    ? { body: E['transport'] extends 'postJson' | 'postF' ? PartOf<E['body']> : AsText<PartOf<E['body']>> }
    : object) &
  (E['params'] extends TSchema ? { params: AsText<PartOf<E['params']>> } : object)

type ArgsParameter<E extends Endpoint> =
  object extends CallArgs<E> ? [args?: CallArgs<E>] : [args: CallArgs<E>]

interface AnyArgs {
  query?: Params
  body?: Params
  params?: Record<string, unknown>
}

/**
 * Whether a payload has the shape the reply schema gives it: the type of the payload itself and, for
 * a record, that its list fields are lists. What is inside is left as sent, never converted.
 */
function fitsShape(schema: TSchema, value: unknown): boolean {
  const { anyOf, type, properties } = schema as {
    anyOf?: TSchema[]
    type?: string
    properties?: Record<string, TSchema>
  }
  if (anyOf) return anyOf.some((member) => fitsShape(member, value))
  switch (type) {
    case 'object':
      return (
        isRecord(value) &&
        Object.entries(properties ?? {}).every(
          ([field, property]) =>
            (property as { type?: string }).type !== 'array' ||
            value[field] == null ||
            Array.isArray(value[field]),
        )
      )
    case 'array':
      return Array.isArray(value)
    case 'integer':
      return typeof value === 'number'
    case 'string':
    case 'number':
    case 'boolean':
      return typeof value === type
    default:
      // A payload the app does not read (`null`), or one it passes on untouched.
      return true
  }
}

const decoders = new WeakMap<Endpoint, Decoder<unknown>>()

/** The decoder of an endpoint's replies, made from its reply schema. */
export function decoderOf<E extends Endpoint>(entry: E): Decoder<DataOf<E>> {
  let known = decoders.get(entry)
  if (!known) decoders.set(entry, (known = decoder((data) => fitsShape(entry.data, data))))
  return known as Decoder<DataOf<E>>
}

/**
 * Calls an endpoint through the request service method its entry names: GET parameters in the
 * query string, a POST's query parameters in its address and its body as a form or JSON. Resolves
 * with the reply read by the entry's decoder; rejects (NoReplyError) only when no reply arrives.
 */
export async function call<E extends Endpoint>(
  request: RequestService,
  entry: E,
  ...[args]: ArgsParameter<E>
): Promise<Reply<DataOf<E>>> {
  const { query, body, params } = (args ?? {}) as AnyArgs
  const path = entryPath(entry, params)
  const send = request[entry.transport]
  const search = entry.method === 'POST' ? encodeParams(query) : ''
  const reply =
    entry.method === 'GET' ? await send(path, query) : await send(search ? `${path}?${search}` : path, body)
  return decoderOf(entry)(reply)
}
