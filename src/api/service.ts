import * as service from '../contract/service'
import type { RequestService } from '../core/request'
import { call, type CallArgs } from './call'

/** One page of the worker's messages of one kind (`state`). */
export const selectMessageByUserId = (
  request: RequestService,
  query: CallArgs<typeof service.selectMessageByUserId>['query'],
) => call(request, service.selectMessageByUserId, { query })

/** One page of the notices (the feed shows the first three). */
export const selectNoticeList = (request: RequestService, query: { page: number; limit: number }) =>
  call(request, service.selectNoticeList, { query })

/** The legal texts, by the entry that serves each. */
export const DOCUMENTS = { userAgreement: service.userAgreement, privacyPolicy: service.privacyPolicy }

/** A document's rich text (`data.value`): the user agreement or the privacy policy. */
export const documentText = (request: RequestService, document: keyof typeof DOCUMENTS) =>
  call(request, DOCUMENTS[document])

/** Feedback on the app. */
export const userFeedback = (
  request: RequestService,
  feedback: CallArgs<typeof service.userFeedback>['body'],
) => call(request, service.userFeedback, { body: feedback })
