import * as order from '../contract/order'
import type { RequestService } from '../core/request'
import { call, type CallArgs } from './call'

export type { JobOrder } from '../contract/order'

/** The filters of the order feed (and of a company's orders); empty texts leave a filter out. */
export type FeedQuery = CallArgs<typeof order.findNewIndent>['query']

/** One page of open orders. */
export const findNewIndent = (request: RequestService, query: FeedQuery) =>
  call(request, order.findNewIndent, { query })

/** The orders dispatched to the worker alone ("专属"). */
export const findNewIndentDispatch = (
  request: RequestService,
  query: CallArgs<typeof order.findNewIndentDispatch>['query'],
) => call(request, order.findNewIndentDispatch, { query })

/** One order with the asking worker's enlistment. */
export const getIndentInfo = (request: RequestService, query: { indentId: string; userId: string }) =>
  call(request, order.getIndentInfo, { query })

export const userEnlist = (request: RequestService, indentId: string) =>
  call(request, order.userEnlist, { body: { indentId } })

/** The place names at a position. */
export const selectCity = (request: RequestService, position: { lat: number | ''; lng: number | '' }) =>
  call(request, order.selectCity, { query: position })

/** Reports where the worker is. */
export const riderLocation = (
  request: RequestService,
  report: CallArgs<typeof order.riderLocation>['query'],
) => call(request, order.riderLocation, { query: report })
