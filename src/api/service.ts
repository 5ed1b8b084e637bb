import type { RequestService } from '../core/request'
import { listPage, type WireRecord } from './reply'

/** One page of the worker's messages of one kind (`state`). */
export const selectMessageByUserId = (
  request: RequestService,
  query: { page: number; limit: number; state: number | string; userType: number },
) => request.getT('/app/message/selectMessageByUserId', query).then(listPage<WireRecord>())

/** One page of the notices (the feed shows the first three). */
export const selectNoticeList = (request: RequestService, query: { page: number; limit: number }) =>
  request.get('/app/notice/selectNoticeList', query).then(listPage<WireRecord>())
