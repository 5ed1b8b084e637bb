// The backend calls of the shift card, in one place.
import { findEmpsIndent, userSignPage, type SignRecord } from '../api/attendance'
import { isRecord } from '../api/reply'
import { BAD_REPLY_CODE, BAD_REPLY_MSG, type Envelope, isOk } from '../core/envelope'
import type { RequestService } from '../core/request'
import type { JobOrder } from '../orders/helpers'

/** Enlistment state "已报名" of My orders' tabs. */
const ENLISTED_STATE = 2
const PAGE_SIZE = 10
/** A worker is never enlisted in this many pages of orders; a reply that says so is not believed further. */
const MOST_PAGES = 20

/** A code-0 reply without its list refuses, as an error page would. */
const malformed = { code: BAD_REPLY_CODE, msg: BAD_REPLY_MSG, data: [] }

/** Every page of the orders the worker is enlisted in: code 0 with `data` the orders, or the first refusal. */
export async function fetchEnlistedOrders(request: RequestService): Promise<Envelope<JobOrder[]>> {
  const orders: JobOrder[] = []
  for (let page = 1; page <= MOST_PAGES; page++) {
    const reply = await findEmpsIndent(request, { page, limit: PAGE_SIZE, state: ENLISTED_STATE })
    const data = reply.data
    if (!isOk(reply)) return { ...reply, data: [] }
    if (!data || !Array.isArray(data.records)) return malformed
    orders.push(...data.records)
    if (page >= Number(data.pages) || !data.records.length) break
  }
  return { code: 0, msg: '', data: orders }
}

/** The worker's attendance days of an order, the latest first (page 1 holds today's). */
export async function fetchRecentSigns(
  request: RequestService,
  indentId: string,
  userId: string,
): Promise<Envelope<SignRecord[]>> {
  const reply = await userSignPage(request, { page: 1, limit: PAGE_SIZE, indentId, userId })
  const records = reply.data?.records
  if (!isOk(reply)) return { ...reply, data: [] }
  if (!Array.isArray(records)) return malformed
  return { ...reply, data: records.filter(isRecord) }
}
