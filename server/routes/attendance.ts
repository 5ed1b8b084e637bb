/*
 * Maps the worker-facing attendance contract onto the functions that hold its rules. Each handler
 * takes the worker from the session, converts ids to numbers, passes them on and wraps the result
 * in an envelope. Reads ask for a logged-in user, while requests that change something ask for an
 * active one. The handlers test for no refusals themselves, so a rule belongs in the called
 * function and not here.
 */
import type { FastifyInstance } from 'fastify'
import * as attendance from '../../src/contract/attendance'
import {
  applyForReissue,
  cancelOwnEnlistment,
  findIndentSeenBy,
  ownOrder,
  ownReissue,
  rateEmployer,
  signByScan,
  signOutQuestion,
  toReissueRecord,
  toSignRecord,
  toWorkerOrderRecord,
  withdrawReissue,
} from '../attendance'
import { currentUser, requireActiveUser, requireUser } from '../auth'
import { enlistedIndentPage, reissuePage, signPage } from '../data/attendance'
import { companiesById } from '../data/orders'
import { ok } from '../envelope'
import { asList, asRecords } from '../paging'
import { route } from '../route'

/** The enlistment states each tab of My orders lists (`state` 1 is every enlistment). */
const STATES_OF_TAB: Record<number, number[]> = { 1: [1, 2, 3, 4, 5], 2: [1], 3: [2], 4: [3, 4], 5: [5] }

/** The worker's side of attendance: their orders, signing, wage days, supplementary sign-ins, ratings. */
export default async function attendanceRoutes(app: FastifyInstance) {
  const db = app.db
  const secret = app.settings.signInCodeSecret

  route(app, attendance.findEmpsIndent, { preHandler: requireUser }, async (request) => {
    const user = currentUser(request)
    // The tab number is turned into a list of enlistment states here, so the page query knows
    // nothing about tabs.
    const page = await enlistedIndentPage(db, user.user_id, STATES_OF_TAB[request.query.state], request.query)
    // Companies are fetched together for the whole page, and each row then picks its own from the
    // map. In the mapping below one joined row serves as both order and enlistment; for the second
    // role `created_at` is replaced by the enlistment time.
    const companies = await companiesById(
      db,
      page.rows.map((row) => row.company_id),
    )
    return ok(
      asRecords({
        ...page,
        rows: page.rows.map((row) =>
          toWorkerOrderRecord(row, { ...row, created_at: row.enlisted_at }, companies.get(row.company_id)),
        ),
      }),
    )
  })

  // The worker is the session's, whatever `userId` the app sends: nobody reads another's enlistment.
  route(app, attendance.getIndentInfo2, { preHandler: requireUser }, async (request) =>
    ok(await ownOrder(db, currentUser(request).user_id, Number(request.query.indentId))),
  )

  route(app, attendance.cancelEnlist, { preHandler: requireActiveUser }, async (request) => {
    await cancelOwnEnlistment(db, currentUser(request).user_id, Number(request.body.indentId), Date.now())
    return ok(null, '取消成功')
  })

  // Code 0 asks the app to confirm first (a sign-out before the shift ends); any other code signs at once.
  route(app, attendance.signOutPrompt, { preHandler: requireUser }, async (request) =>
    ok(
      null,
      await signOutQuestion(db, secret, currentUser(request), request.query.indentNumber, app.clock()),
    ),
  )

  // The text shown to the worker comes from the signing function, since one address handles both
  // sign-in and sign-out.
  route(app, attendance.addSign, { preHandler: requireActiveUser }, async (request) =>
    ok(null, await signByScan(db, secret, currentUser(request), request.query.indentNumber, app.clock())),
  )

  route(app, attendance.getUserSignByIndent, { preHandler: requireUser }, async (request) => {
    const user = currentUser(request)
    // Finding the order for this worker comes first. Its row supplies the id for the page query
    // and is also needed to turn each sign into a record.
    const indent = await findIndentSeenBy(db, Number(request.query.indentId), user.user_id)
    return ok(
      asRecords(
        await signPage(db, user.user_id, indent.indent_id, request.query, (row) => toSignRecord(row, indent)),
      ),
    )
  })

  route(app, attendance.addReissue, { preHandler: requireActiveUser }, async (request) => {
    const body = request.body
    await applyForReissue(
      db,
      currentUser(request).user_id,
      { ...body, signId: Number(body.signId) },
      Date.now(),
    )
    return ok(null, '提交成功')
  })

  route(app, attendance.reissueInfo, { preHandler: requireUser }, async (request) =>
    ok(await ownReissue(db, Number(request.params.id), currentUser(request).user_id)),
  )

  route(app, attendance.reissuePage, { preHandler: requireUser }, async (request) => {
    // An empty or absent value means no filter. The test is on text, so "0" counts as given and
    // selects pending applications; converting to a number first would make 0 look like no filter.
    const { signId = '', approveStatus = '' } = request.query
    const filter = {
      signId: signId ? Number(signId) : undefined,
      approveStatus: approveStatus ? Number(approveStatus) : undefined,
    }
    return ok(
      asList(await reissuePage(db, currentUser(request).user_id, filter, request.query, toReissueRecord)),
    )
  })

  // The worker's id goes along with the application's id, so a withdrawal can be tied to its
  // owner.
  route(app, attendance.deleteReissue, { preHandler: requireActiveUser }, async (request) => {
    await withdrawReissue(db, Number(request.body.id), currentUser(request).user_id)
    return ok(null, '取消成功')
  })

  // An omitted comment is stored as empty text and an omitted `isShow` as 0.
  route(app, attendance.addReview, { preHandler: requireActiveUser }, async (request) => {
    const body = request.body
    await rateEmployer(
      db,
      currentUser(request).user_id,
      {
        indentId: Number(body.indentId),
        rateeUserId: Number(body.rateeUserId),
        rating: body.rating,
        comment: body.comment ?? '',
        isShow: body.isShow ?? 0,
      },
      Date.now(),
    )
    return ok(null, '评价成功')
  })
}
