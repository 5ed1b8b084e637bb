import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema } from 'typebox'

/**
 * How the app sends a call (the request service's methods): the base address, whether the session
 * token goes with it, and whether the body is a form or JSON.
 */
export type Transport = 'get' | 'post' | 'postF' | 'getT' | 'postT' | 'postJson'

const HTTP_METHOD = {
  get: 'GET',
  getT: 'GET',
  post: 'POST',
  postF: 'POST',
  postT: 'POST',
  postJson: 'POST',
} as const satisfies Record<Transport, 'GET' | 'POST'>

/**
 * One backend endpoint, written once for the app and the dev backend: its path (`:name` for a path
 * parameter), the schemas of what it takes (query string, body, path parameters) and of the `data`
 * of its reply envelope. A POST may take its parameters in the query string and send no body.
 *
 * A reply schema is also the backend's serializer: it declares every field sent, with the type it
 * is sent with, in the order the backend writes them, and the serializer writes the required fields
 * before the optional ones (so an optional field comes after every required one).
 */
export interface Endpoint<
  Query extends TSchema | undefined = TSchema | undefined,
  Body extends TSchema | undefined = TSchema | undefined,
  Params extends TSchema | undefined = TSchema | undefined,
  Data extends TSchema = TSchema,
  Via extends Transport = Transport,
  Extras extends TProperties = TProperties,
> {
  readonly transport: Via
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly query: Query
  readonly body: Body
  readonly params: Params
  readonly data: Data
  /** Fields of the envelope beside `code`, `msg` and `data` (the login replies' `token` and `user`). */
  readonly extras?: Extras
}

export interface EndpointSpec<
  Query extends TSchema | undefined,
  Body extends TSchema | undefined,
  Params extends TSchema | undefined,
  Data extends TSchema,
  Via extends Transport,
  Extras extends TProperties,
> {
  transport: Via
  path: string
  query?: Query
  body?: Body
  params?: Params
  data: Data
  extras?: Extras
}

export function endpoint<
  Data extends TSchema,
  Query extends TSchema | undefined = undefined,
  Body extends TSchema | undefined = undefined,
  Params extends TSchema | undefined = undefined,
  Via extends Transport = Transport,
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- no fields beside `data`
  Extras extends TProperties = {},
>(
  spec: EndpointSpec<Query, Body, Params, Data, Via, Extras>,
): Endpoint<Query, Body, Params, Data, Via, Extras> {
  return {
    method: HTTP_METHOD[spec.transport],
    query: undefined as Query,
    body: undefined as Body,
    params: undefined as Params,
    ...spec,
  }
}

/** An entry's path with its `:name` parameters filled in, each percent-encoded. */
export function entryPath(entry: Endpoint, params: Record<string, unknown> = {}): string {
  return entry.path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name] ?? '')))
}

/** What a part of a request holds; nothing for a part the endpoint does not take. */
export type PartOf<S> = S extends TSchema ? Static<S> : undefined
/** The payload of an endpoint's reply. */
export type DataOf<E extends Endpoint> = Static<E['data']>
/** The fields of an endpoint's reply envelope beside `data`, each of which may be missing. */
export type ExtrasOf<E extends Endpoint> = {
  [K in keyof NonNullable<E['extras']>]?: Static<NonNullable<E['extras']>[K]>
}

/**
 * A field the backend sends sometimes as a number and sometimes as a text (amounts, codes, ids). A
 * list of types, which the serializer writes as fast as one type and faster than `anyOf`.
 */
export const NumberOrText = Type.Unsafe<number | string>({ type: ['number', 'string'] })

/** A record or null, in the form the serializer writes fastest (a list of types, not `anyOf`). */
export const NullableObject = <S extends TObject>(schema: S) =>
  Type.Unsafe<Static<S> | null>({ ...schema, type: ['object', 'null'] })

/** A text or null. */
export const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] })
/** A number or null. */
export const NumberOrNull = Type.Unsafe<number | null>({ type: ['number', 'null'] })

/**
 * An optional request field the backend fills with `value` when it is missing: optional for the
 * app, always there for the route.
 */
export function Defaulted<S extends TSchema>(schema: S, value: Static<S>) {
  const filled = Type.Unsafe<Static<S>>({ ...schema, default: value })
  return Type.Optional(filled) as unknown as TOptional<S> & { readonly default: Static<S> }
}

/** The last page a list serves; beyond it the row offset would leave the range SQLite counts in. */
export const PAGE_MAX = 100_000

/** The query of every paged list: `page` from 1, `limit` rows per page. */
export const pageQueryProperties = {
  page: Defaulted(Type.Integer({ minimum: 1, maximum: PAGE_MAX }), 1),
  limit: Defaulted(Type.Integer({ minimum: 1, maximum: 100 }), 10),
}
export const PageQuery = Type.Object(pageQueryProperties)

/** A `records` page (`records`, `pages`, `total`). */
export const RecordsPage = <Row extends TSchema>(row: Row) =>
  Type.Object({ records: Type.Array(row), pages: Type.Integer(), total: Type.Integer() })
/** A `list` page (`list`, `totalPage`). */
export const ListPage = <Row extends TSchema>(row: Row) =>
  Type.Object({ list: Type.Array(row), totalPage: Type.Integer() })

/** The rows of a page schema. */
export type RowOf<Page extends TObject> =
  Static<Page> extends { records: (infer Row)[] }
    ? Row
    : Static<Page> extends { list: (infer Row)[] }
      ? Row
      : never
