import { Type } from 'typebox'
import { endpoint } from './endpoint'

/** One configuration item: its number, its value and its second value (`min`, a title or a lower bound). */
export const ConfigItem = Type.Object({ type: Type.Integer(), value: Type.String(), min: Type.String() })

/**
 * A configuration item by number. The app sends its token when it has one, but the items also
 * serve the configuration refresh while nobody is signed in.
 */
export const configItem = endpoint({
  transport: 'getT',
  path: '/app/common/type/:id',
  params: Type.Object({ id: Type.Integer({ minimum: 0 }) }),
  data: ConfigItem,
})

/** The items of a short list of numbers ("352,353"), those that exist, by number. */
export const configItems = endpoint({
  transport: 'getT',
  path: '/app/common/types/:ids',
  params: Type.Object({ ids: Type.String({ pattern: '^\\d{1,9}(,\\d{1,9}){0,19}$' }) }),
  data: Type.Array(ConfigItem),
})

/** The entries of a dictionary (`certificate`: the certificate types), `value` the name shown. */
export const selectDictList = endpoint({
  transport: 'getT',
  path: '/app/dict/selectDictList',
  query: Type.Object({ type: Type.String({ minLength: 1, maxLength: 64 }) }),
  data: Type.Array(Type.Object({ value: Type.String(), code: Type.String() })),
})

/** `type` of the worker app in the version check. */
export const WORKER_APP_TYPE = 2

/** One published version; `wgtUrl` is empty for a version without a resource package. */
export const AppVersion = Type.Object({
  version: Type.String(),
  des: Type.String(),
  /** 1 a resource package, 2 a full installer. */
  updateType: Type.Integer(),
  /** Mandatory only as the text "true". */
  method: Type.String(),
  wgtUrl: Type.String(),
  androidWgtUrl: Type.String(),
  /** Hex SHA-256 of the resource package. */
  sha256: Type.String(),
  /** Base64 ECDSA P-256 signature (r‖s) of the resource package. */
  signature: Type.String(),
  createTime: Type.String(),
})

/** The newest version of an app: a list of none or one. */
export const selectNewApp = endpoint({
  transport: 'getT',
  path: '/app/user/selectNewApp',
  query: Type.Object({ type: Type.Integer({ minimum: 1 }) }),
  data: Type.Array(AppVersion),
})
