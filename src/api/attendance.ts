import * as attendance from '../contract/attendance'
import type { RequestService } from '../core/request'
import { call, type CallArgs } from './call'

export type { ReissueRequest, SignRecord, WorkerOrder } from '../contract/attendance'

/** A rating of an order's company. */
export type ReviewForm = CallArgs<typeof attendance.addReview>['body']
/** An application for a supplementary sign-in. */
export type ReissueForm = CallArgs<typeof attendance.addReissue>['body']

/** One of the worker's own orders, as the attendance screen shows it. */
export const getIndentInfo2 = (request: RequestService, query: { indentId: string; userId: string }) =>
  call(request, attendance.getIndentInfo2, { query })

export const cancelEnlist = (request: RequestService, indentId: string) =>
  call(request, attendance.cancelEnlist, { body: { indentId } })

/** One page of the worker's own orders in one tab of My orders. */
export const findEmpsIndent = (
  request: RequestService,
  query: { page: number; limit: number; state: number },
) => call(request, attendance.findEmpsIndent, { query })

/** One application. */
export const reissueInfo = (request: RequestService, id: string) =>
  call(request, attendance.reissueInfo, { params: { id } })

export const addReissue = (request: RequestService, form: ReissueForm) =>
  call(request, attendance.addReissue, { body: form })

/** One page of a sign-in's applications in one approval state ('' all). */
export const reissuePage = (
  request: RequestService,
  query: CallArgs<typeof attendance.reissuePage>['query'],
) => call(request, attendance.reissuePage, { query })

export const deleteReissue = (request: RequestService, id: string | number) =>
  call(request, attendance.deleteReissue, { body: { id } })

/** One page of the worker's sign-ins and wages on an order. */
export const userSignPage = (
  request: RequestService,
  query: { page: number; limit: number; indentId: string; userId: string },
) => call(request, attendance.getUserSignByIndent, { query })

/** Rates an order's company. */
export const addReview = (request: RequestService, review: ReviewForm) =>
  call(request, attendance.addReview, { body: review })

/** Asks before a scanned sign-out; `msg` is the question to confirm. */
export const signOutPrompt = (request: RequestService, indentNumber: string) =>
  call(request, attendance.signOutPrompt, { query: { indentNumber } })

/** Signs in or out at a scanned order. */
export const addSign = (request: RequestService, indentNumber: string) =>
  call(request, attendance.addSign, { query: { indentNumber } })
