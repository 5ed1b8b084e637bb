/*
 * Flattens the endpoints exported by the area modules into one list, so a new area must be both
 * imported and added to the array, or its endpoints are left out.
 */
import * as attendance from './attendance'
import type { Endpoint } from './endpoint'
import * as order from './order'
import * as promotion from './promotion'
import * as service from './service'
import * as user from './user'
import * as verification from './verification'
import * as wallet from './wallet'
import * as config from './config'
import * as regions from './regions'
import * as account from './account'
import * as push from './push'
import * as upload from './upload'

/** The entries of a contract module: its exported endpoints. */
function entriesOf(module: Record<string, unknown>): Endpoint[] {
  // Modules also export constants and schemas: `WORKER_APP_TYPE` (2) fails the `typeof` test, and
  // `ConfigItem` is an object without `transport`. The checks run in this order because `in`
  // throws on null and on primitives.
  return Object.values(module).filter(
    (value): value is Endpoint =>
      !!value && typeof value === 'object' && 'transport' in value && 'path' in value && 'data' in value,
  )
}

/** Every endpoint of the contract, of every area. */
export const ENTRIES: readonly Endpoint[] = [
  wallet,
  order,
  user,
  service,
  attendance,
  config,
  regions,
  promotion,
  verification,
  account,
  push,
  upload,
].flatMap(entriesOf)
