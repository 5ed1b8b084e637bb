/** Every reply body of the backend: a numeric `code` (0 = success), a text for the user, a payload. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  /** The login replies carry the session here, beside `code`. */
  token?: string
  user?: unknown
  [extra: string]: unknown
}
