import type { Params, RequestService } from '../core/request'
import { listPage, record, recordsPage, type WireRecord } from './reply'

/** One application for a supplementary sign-in, as the backend sends it. */
export interface ReissueRequest {
  id: number | string
  signId: number | string
  indentId: number | string
  /** 1 sign-in, 2 sign-out. */
  reissueType: number
  reissueReason: string
  reissueDate: string
  reissueTime: string
  /** 0 pending, 1 approved, 2 rejected. */
  approveStatus: number
  approveRemark?: string
}

/** A rating of an order's company. */
export type ReviewForm = Params

/** One application. */
export const reissueInfo = (request: RequestService, id: string) =>
  request.getT(`/app/userSignReissue/info/${encodeURIComponent(id)}`).then(record<ReissueRequest>())

export const addReissue = (request: RequestService, form: Params) =>
  request.postJson('/app/userSignReissue/add', form)

/** One page of a sign-in's applications in one approval state ('' all). */
export const reissuePage = (
  request: RequestService,
  query: { page: number; limit: number; signId: string; approveStatus: number | '' },
) => request.getT('/app/userSignReissue/selectPage', query).then(listPage<ReissueRequest>())

export const deleteReissue = (request: RequestService, id: ReissueRequest['id']) =>
  request.postT('/app/userSignReissue/deleteById', { id })

/** One page of the worker's sign-ins and wages on an order. */
export const userSignPage = (
  request: RequestService,
  query: { page: number; limit: number; indentId: string; userId: string },
) => request.getT('/app/userSign/getUserSignByIndent', query).then(recordsPage<WireRecord>())

/** Rates an order's company. */
export const addReview = (request: RequestService, review: ReviewForm) =>
  request.postJson('/app/userReview/add', review)

/** Asks before a scanned sign-out; `msg` is the question to confirm. */
export const signOutPrompt = (request: RequestService, indentNumber: string) =>
  request.getT(`/app/userSign/signOutPrompt?indentNumber=${encodeURIComponent(indentNumber)}`)

/** Signs in or out at a scanned order. */
export const addSign = (request: RequestService, indentNumber: string) =>
  request.getT(`/app/userSign/addSign?indentNumber=${encodeURIComponent(indentNumber)}`)
