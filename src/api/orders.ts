import type { JobOrder } from '../contract/order'
import type { RequestService } from '../core/request'
import { list, record, recordsPage } from './reply'

export type { JobOrder } from '../contract/order'

const order = record<JobOrder>()
const orders = list<JobOrder>()
const orderPage = recordsPage<JobOrder>()

/** The filters of the order feed (and of a company's orders); empty texts leave a filter out. */
export type FeedQuery = Record<string, string | number | undefined>

/** One page of open orders. */
export const findNewIndent = (request: RequestService, query: FeedQuery) =>
  request.getT('/app/indent/findNewIndent', query).then(orderPage)

/** The orders dispatched to the worker alone ("专属"). */
export const findNewIndentDispatch = (
  request: RequestService,
  query: { lat: unknown; lng: unknown; indentType: unknown },
) => request.getT('/app/indent/findNewIndentDispatch', query).then(orders)

/** One order with the asking worker's enlistment. */
export const getIndentInfo = (request: RequestService, query: { indentId: string; userId: string }) =>
  request.getT('/app/indent/getIndentInfo', query).then(order)

/** One of the worker's own orders, as the attendance screen shows it. */
export const getIndentInfo2 = (request: RequestService, query: { indentId: string; userId: string }) =>
  request.getT('/app/indent/getIndentInfo2', query).then(order)

export const userEnlist = (request: RequestService, indentId: string) =>
  request.postT('/app/indentEnlist/userEnlist', { indentId })

export const cancelEnlist = (request: RequestService, indentId: string) =>
  request.postT('/app/indentEnlist/cancelEnlist', { indentId })

/** One page of the worker's own orders in one enlistment state ('' all). */
export const findEmpsIndent = (
  request: RequestService,
  query: { page: number; limit: number; state: number | string },
) => request.getT('/app/indent/findEmpsIndent', query).then(orderPage)

/** The place names at a position. */
export const selectCity = (request: RequestService, position: { lat: unknown; lng: unknown }) =>
  request
    .getT('/app/Login/selectCity', position)
    .then(record<{ province?: unknown; city?: unknown; district?: unknown }>())

/** Reports where the worker is. */
export const riderLocation = (
  request: RequestService,
  report: { lng: unknown; lat: unknown; userId: string; province: string; city: string; district: string },
) => request.getT('/timedtask/riderLocation', report)
