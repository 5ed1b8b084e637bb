/*
 * Drives the attendance API and the operator console through a test server while the date is under
 * the test's control. Each test starts its own server, usually adds an order with the demo worker
 * enlisted, moves the clock, sends requests as a logged-in user, and reads the resulting day back
 * through the API. Console steps are injected directly, without a worker's token. Where an earlier
 * state is hard to reach through requests, the tests write it into the database first, so those
 * statements must stay ahead of the request they prepare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chinaMoment } from '../attendance'
import { DEMO_PHONES } from '../seed/fixtures'
import { ATTENDANCE_ORDERS, DEMO_SIGN_RULES } from '../seed/attendance'
import { buildIndent } from '../seed/orders'
import { insertEnlist, insertIndent } from '../data/orders'
import { envelopeOf, testServer, tokenFor } from '../testing'
import { findUserByPhone } from '../data/user'

type App = Awaited<ReturnType<typeof testServer>>

/** A China-time moment "YYYY-MM-DD HH:mm" as epoch milliseconds. */
const at = (text: string) => chinaMoment(text.slice(0, 10), text.slice(11))

/**
 * The moment holds until the next call, so the last setNow before a scan decides the time that
 * scan records.
 */
function setNow(text: string) {
  vi.setSystemTime(at(text))
}

/**
 * An order running 2026-03-01..2026-03-10 with the given shift, the demo worker enlisted in it; on a
 * fixed code without a range, so these tests sign by its number.
 */
async function enlistedOrder(app: App, shift: { startTime: string; endTime: string }, extra = {}) {
  // The random tail, up to eight base-36 characters, keeps the number apart from the seeded orders
  // and from other orders in the same database.
  const number = `T${Math.random().toString(36).slice(2, 10)}`
  // Later spreads win: the shift overrides the demo sign rules and `extra` overrides both, so a
  // test can replace any field, even the dates. The order is created and enlisted in February,
  // before its first work day on 2026-03-01.
  const indentId = await insertIndent(
    app.db,
    buildIndent(
      {
        indentNumber: number,
        startDate: '2026-03-01',
        endDate: '2026-03-10',
        ...DEMO_SIGN_RULES,
        ...shift,
        ...extra,
      },
      at('2026-02-20 10:00'),
    ),
  )
  // This is the same account that `client` logs in by default, so a plain `client(app)` always
  // speaks for the enlisted worker. The phone has to exist in the seeded users.
  const worker = (await findUserByPhone(app.db, DEMO_PHONES.certified))!.user_id
  const enlistId = await insertEnlist(app.db, indentId, worker, 1, at('2026-02-21 10:00'))
  return { number, indentId, enlistId, worker }
}

/**
 * Logs the phone in once and reuses its token for every request. Both methods return the decoded
 * envelope, so tests look at `code`, `msg` and `data` rather than at the HTTP status.
 */
async function client(app: App, phone: string = DEMO_PHONES.certified) {
  const token = await tokenFor(app, phone)
  return {
    get: <T = unknown>(url: string, query: Record<string, string | number> = {}) =>
      envelopeOf<T>(app, {
        method: 'GET',
        url,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers: { token },
      }),
    // Form mode is the default and turns each value into text, so an id arrives as "12" rather
    // than 12. Passing `json` keeps numbers as numbers, which the review and supplementary sign-in
    // tests use.
    post: <T = unknown>(url: string, payload: Record<string, unknown>, json = false) =>
      envelopeOf<T>(app, {
        method: 'POST',
        url,
        headers: { token, 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
        payload: json
          ? JSON.stringify(payload)
          : new URLSearchParams(Object.entries(payload).map(([k, v]) => [k, String(v)])).toString(),
      }),
  }
}

/**
 * The fields of one attendance day that the tests read. Durations are in hours and money is in
 * yuan, while the database columns and the order fixtures count in fen. The sign-out time is an
 * empty string until the worker has signed out.
 */
interface SignDay {
  signId: number
  createTime: string
  startStatus: number
  startDate: string
  startTime: string
  endStatus: number
  endDate: string
  endTime: string
  workDuration: number
  actualSimilarMoney: number
  premiumMoney: number
  isSettlement: number
}

/**
 * Reads just the first page of ten, which is enough because these tests sign at most one day per
 * order.
 */
async function signDays(worker: Awaited<ReturnType<typeof client>>, indentId: number) {
  const reply = await worker.get<{ records: SignDay[]; pages: number }>('/app/userSign/getUserSignByIndent', {
    page: 1,
    limit: 10,
    indentId,
  })
  return reply.data.records
}

// Only Date is replaced. Timers such as setTimeout stay real, so server work that waits on them
// can still finish while the date stands still.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
})
// Puts the real Date back so that a moment set in one test does not carry over into the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('signing by scanning the order number', () => {
  // Hours count only the time inside the shift. In the first row 07:55 to 17:40 is clipped to
  // 08:00 to 17:30, giving 9.5; in the second, 08:20 to 16:00 is 7 h 40 min, rounded to 7.67. For
  // a night shift the work date is the day the shift begins: signing in at 00:30 on March 4 still
  // belongs to March 3, and counts as late against 22:00. Status 1 is on time, 2 is late or early.
  it.each([
    // shift, sign-in moment, sign-out moment, work date, in status, out status, hours
    ['day, on time', '08:00', '17:30', '2026-03-03 07:55', '2026-03-03 17:40', '2026-03-03', 1, 1, 9.5],
    [
      'day, late and early',
      '08:00',
      '17:30',
      '2026-03-03 08:20',
      '2026-03-03 16:00',
      '2026-03-03',
      2,
      2,
      7.67,
    ],
    ['night, on time', '22:00', '06:00', '2026-03-03 21:50', '2026-03-04 06:05', '2026-03-03', 1, 1, 8],
    [
      'night, late, out after midnight early',
      '22:00',
      '06:00',
      '2026-03-03 22:30',
      '2026-03-04 05:00',
      '2026-03-03',
      2,
      2,
      6.5,
    ],
    [
      'night, signed in after midnight',
      '22:00',
      '06:00',
      '2026-03-04 00:30',
      '2026-03-04 06:00',
      '2026-03-03',
      2,
      1,
      5.5,
    ],
  ])('%s', async (_name, startTime, endTime, signIn, signOut, workDate, inStatus, outStatus, hours) => {
    const app = await testServer()
    const order = await enlistedOrder(app, { startTime, endTime }, { unitPriceFen: 3000, billingMethod: 1 })
    const worker = await client(app)
    setNow(signIn)
    // With no sign-in yet there is nothing to confirm, so the prompt must not answer 0.
    expect((await worker.get('/app/userSign/signOutPrompt', { indentNumber: order.number })).code).not.toBe(0)
    const first = await worker.get('/app/userSign/addSign', { indentNumber: order.number })
    expect(first.code).toBe(0)
    // The anchors matter: an on-time message must end right after the success text, and a late one
    // must carry a number of minutes.
    expect(first.msg).toMatch(inStatus === 1 ? /^签到成功$/ : /^签到成功，已迟到\d+分钟$/)

    setNow(signOut)
    // Asking records nothing: the scan that follows is still the one that signs the worker out.
    const prompt = await worker.get('/app/userSign/signOutPrompt', { indentNumber: order.number })
    // Only a sign-out that ends the day early asks for confirmation.
    expect(prompt.code === 0).toBe(outStatus === 2)
    if (outStatus === 2) expect(prompt.msg).toContain(`（${endTime}）`)
    const second = await worker.get('/app/userSign/addSign', { indentNumber: order.number })
    expect(second.msg).toMatch(outStatus === 1 ? /^签退成功$/ : /^签退成功，早退\d+分钟$/)

    const [day] = await signDays(worker, order.indentId)
    expect(day).toMatchObject({
      createTime: workDate,
      startStatus: inStatus,
      endStatus: outStatus,
      workDuration: hours,
    })
    // The stored moments are the real scan times, not the clipped ones. The first row keeps 07:55
    // even though its hours are counted from 08:00.
    expect(day.startDate + ' ' + day.startTime).toBe(signIn)
    expect(day.endDate + ' ' + day.endTime).toBe(signOut)

    // A work day holds one sign-in and one sign-out, so a third scan is refused instead of
    // replacing the sign-out.
    const third = await worker.get('/app/userSign/addSign', { indentNumber: order.number })
    expect(third).toMatchObject({ code: 1, msg: '今日已完成签到和签退，请勿重复打卡' })
  })

  it('refuses an unknown code, a worker not enlisted, and a day outside the order', async () => {
    const app = await testServer()
    const order = await enlistedOrder(app, { startTime: '08:00', endTime: '17:00' })
    setNow('2026-03-05 08:00')
    const worker = await client(app)
    expect((await worker.get('/app/userSign/addSign', { indentNumber: 'nope' })).msg).toBe(
      '二维码无效，请扫描工单的签到二维码',
    )
    // The second demo account has a valid login but no enlistment in this order, so the refusal
    // comes from the enlistment check and not from the session.
    const stranger = await client(app, DEMO_PHONES.uncertified)
    expect((await stranger.get('/app/userSign/addSign', { indentNumber: order.number })).msg).toBe(
      '您未报名该工单，无法签到',
    )
    // One day past the order's end date. The shift does not cross midnight, so this morning cannot
    // count towards March 10.
    setNow('2026-03-11 08:00')
    expect((await worker.get('/app/userSign/addSign', { indentNumber: order.number })).msg).toBe(
      '今天不是该工单的工作日期',
    )
    // State 3 is an enlistment cancelled by the worker. The clock then goes back to a valid work
    // day, so the cancelled enlistment is the only reason left for refusing the scan.
    await app.db.run('UPDATE indent_enlists SET order_state = 3 WHERE enlist_id = ?', [order.enlistId])
    setNow('2026-03-05 08:00')
    expect((await worker.get('/app/userSign/addSign', { indentNumber: order.number })).code).toBe(1)
    // None of the refused scans may leave a row behind, not even a half-filled one.
    expect(await signDays(worker, order.indentId)).toEqual([])
  })

  it('pays by the day for day billing and takes the insurance off', async () => {
    const app = await testServer()
    const order = await enlistedOrder(
      app,
      { startTime: '09:00', endTime: '18:00' },
      { unitPriceFen: 22000, billingMethod: 2 },
    )
    // The premium is set before the first scan. At 22000 fen a day, taking off 300 fen leaves
    // 21700 fen, which is the 217 yuan expected once the day is complete.
    await app.db.run('UPDATE indents SET premium_fen = 300 WHERE indent_id = ?', [order.indentId])
    const worker = await client(app)
    setNow('2026-03-02 08:59')
    await worker.get('/app/userSign/addSign', { indentNumber: order.number })
    // After the sign-in alone the day already exists, but its sign-out side is blank and both
    // hours and pay stay at zero until the second scan.
    const [open] = await signDays(worker, order.indentId)
    expect(open).toMatchObject({ endStatus: 0, endTime: '', workDuration: 0, actualSimilarMoney: 0 })
    setNow('2026-03-02 18:00')
    await worker.get('/app/userSign/addSign', { indentNumber: order.number })
    const [day] = await signDays(worker, order.indentId)
    // Signing in at 08:59 adds no extra minute: the nine hours run from 09:00 to 18:00. Completing
    // the day does not settle it.
    expect(day).toMatchObject({ actualSimilarMoney: 217, premiumMoney: 3, workDuration: 9, isSettlement: 0 })
  })
})

describe('my orders and the attendance detail', () => {
  it('lists by tab state, newest enlistment first, in pages of the asked size', async () => {
    const app = await testServer()
    const worker = await client(app)
    const all = await worker.get<{ records: { orderState: number }[]; pages: number; total: number }>(
      '/app/indent/findEmpsIndent',
      { page: 1, limit: 10, state: 1 },
    )
    // These totals depend on the seeded enlistments of the demo worker: 15 rows at 10 a page make
    // 2 pages. Adding or removing such an enlistment in the seed changes them.
    expect(all.data.total).toBe(15)
    expect(all.data.pages).toBe(2)
    expect(all.data.records).toHaveLength(10)
    // Each pair is a tab and the enlistment states it may show. Tab 4 covers both kinds of
    // cancellation, by the worker (3) and by the company (4).
    for (const [state, orderStates] of [
      [2, [1]],
      [3, [2]],
      [4, [3, 4]],
      [5, [5]],
    ] as const) {
      const tab = await worker.get<{ records: { orderState: number; indentEnlistList: unknown[] }[] }>(
        '/app/indent/findEmpsIndent',
        { page: 1, limit: 50, state },
      )
      // Without this check an empty tab would pass, because the loop below would have nothing to
      // compare.
      expect(tab.data.records.length).toBeGreaterThan(0)
      for (const record of tab.data.records) expect(orderStates).toContain(record.orderState)
    }
  })

  it('shows the order with the worker enlistment, and cancels only an unsigned enlistment', async () => {
    const app = await testServer()
    const worker = await client(app)
    const order = await enlistedOrder(app, { startTime: '08:00', endTime: '17:00' })
    const detail = await worker.get<{
      indentNumber: string
      orderState: number
      userEntity: object
      address: object
    }>('/app/indent/getIndentInfo2', { indentId: order.indentId, userId: 999 })
    // The request names user 999, yet the answer shows state 1, the logged-in worker's own
    // enlistment.
    expect(detail.data).toMatchObject({ indentNumber: order.number, orderState: 1 })
    expect(detail.data.userEntity).toBeTruthy()

    // A seeded order on which the demo worker has already signed, which is what blocks the
    // cancellation. The new order above has no signs, so cancelling that one succeeds.
    const signed = await app.db.value(`SELECT indent_id FROM indents WHERE indent_number = ?`, [
      ATTENDANCE_ORDERS.dayShift,
    ])
    expect((await worker.post('/app/indentEnlist/cancelEnlist', { indentId: signed as number })).msg).toBe(
      '您已在该工单签到，不能取消报名',
    )
    expect((await worker.post('/app/indentEnlist/cancelEnlist', { indentId: order.indentId })).code).toBe(0)
    // The first cancellation moved the enlistment to state 3, so a repeat finds nothing left to
    // cancel and is refused.
    expect((await worker.post('/app/indentEnlist/cancelEnlist', { indentId: order.indentId })).code).toBe(1)
    const after = await worker.get<{ orderState: number }>('/app/indent/getIndentInfo2', {
      indentId: order.indentId,
    })
    expect(after.data.orderState).toBe(3)
  })

  it('takes one rating per finished order, for its own company only', async () => {
    const app = await testServer()
    const worker = await client(app)
    // The order belongs to company 2, matching `rateeUserId` 2 in the review. Sending 1 further
    // down names a company that did not run this order.
    const order = await enlistedOrder(app, { startTime: '08:00', endTime: '17:00' }, { companyId: 2 })
    const review = {
      indentId: order.indentId,
      reviewType: 2,
      rateeUserId: 2,
      rating: 4,
      comment: '',
      isShow: 0,
    }
    // The enlistment is still in state 1 here. Setting it to 2, completed, opens the order for
    // rating and lets the next checks reach the other rules.
    expect((await worker.post('/app/userReview/add', review, true)).msg).toBe('工单完成后才能评价')
    await app.db.run('UPDATE indent_enlists SET order_state = 2 WHERE enlist_id = ?', [order.enlistId])
    expect((await worker.post('/app/userReview/add', { ...review, rateeUserId: 1 }, true)).code).toBe(1)
    // Code 400 marks a request whose fields are out of range, as against code 1 for a well-formed
    // request that breaks a rule.
    expect((await worker.post('/app/userReview/add', { ...review, rating: 0 }, true)).code).toBe(400)
    expect((await worker.post('/app/userReview/add', review, true)).code).toBe(0)
    expect((await worker.post('/app/userReview/add', review, true)).msg).toBe('您已评价过该工单')
    const finished = await worker.get<{
      records: { indentId: number; indentEnlistList: { isEvaluatedBoss: boolean }[] }[]
    }>('/app/indent/findEmpsIndent', { page: 1, limit: 50, state: 3 })
    // Looked up by id because the finished tab also holds seeded orders. The flag is what tells
    // the app that this order has been rated.
    const rated = finished.data.records.find((record) => record.indentId === order.indentId)!
    expect(rated.indentEnlistList[0].isEvaluatedBoss).toBe(true)
  })
})

describe('supplementary sign-ins and settlement', () => {
  // Leaves a night shift half done: signed in at 22:00 on March 3, never signed out. The returned
  // `apply` asks for the missing sign-out at 06:00 on March 4, and a test passes only the fields
  // it wants to differ.
  async function missingSignOut(app: App) {
    const order = await enlistedOrder(
      app,
      { startTime: '22:00', endTime: '06:00' },
      { unitPriceFen: 2000, billingMethod: 1 },
    )
    const worker = await client(app)
    setNow('2026-03-03 22:00')
    await worker.get('/app/userSign/addSign', { indentNumber: order.number })
    const [day] = await signDays(worker, order.indentId)
    const apply = (fields: Record<string, unknown> = {}) =>
      worker.post(
        '/app/userSignReissue/add',
        {
          signId: day.signId,
          reissueType: 2,
          reissueReason: '忘记签退',
          reissueDate: '2026-03-04',
          reissueTime: '06:00',
          ...fields,
        },
        true,
      )
    return { order, worker, day, apply }
  }

  it('applies, lists by state, withdraws a pending one, and refuses dates outside the shift', async () => {
    const app = await testServer()
    const { worker, day, apply } = await missingSignOut(app)
    // The shift of March 3 runs from 22:00 to 06:00 the next morning, so March 3 and March 4 are
    // possible dates and March 5 is not.
    expect((await apply({ reissueDate: '2026-03-05' })).msg).toBe('补卡日期不在该工作日的班次内')
    // The time must have two-digit hours; "6:00" fails validation before any attendance rule is
    // looked at.
    expect((await apply({ reissueTime: '6:00' })).code).toBe(400)
    expect((await apply({})).code).toBe(0)
    expect((await apply({})).msg).toBe('该日已有待审核的补签申请，请勿重复提交')

    type Page = { list: { id: number; approveStatus: number; indentId: number }[]; totalPage: number }
    const pending = await worker.get<Page>('/app/userSignReissue/selectPage', {
      page: 1,
      limit: 10,
      signId: day.signId,
      approveStatus: 0,
    })
    expect(pending.data.list).toHaveLength(1)
    // An empty `signId` means no filter on the day, so the empty list is due to the approved state
    // alone: the only application is still pending.
    expect(
      (
        await worker.get<Page>('/app/userSignReissue/selectPage', {
          page: 1,
          limit: 10,
          signId: '',
          approveStatus: 1,
        })
      ).data.list,
    ).toHaveLength(0)
    const id = pending.data.list[0].id
    const info = await worker.get<{ reissueDate: string; indentId: number }>(
      `/app/userSignReissue/info/${id}`,
    )
    expect(info.data.reissueDate).toBe('2026-03-04')
    // Another worker gets a refusal for both reading and withdrawing the application. The owner's
    // withdrawal afterwards succeeds, which shows that the foreign attempt did not remove it.
    expect(
      (await (await client(app, DEMO_PHONES.uncertified)).get(`/app/userSignReissue/info/${id}`)).code,
    ).toBe(1)
    expect(
      (await (await client(app, DEMO_PHONES.uncertified)).post('/app/userSignReissue/deleteById', { id }))
        .code,
    ).toBe(1)
    expect((await worker.post('/app/userSignReissue/deleteById', { id })).code).toBe(0)
    expect((await worker.post('/app/userSignReissue/deleteById', { id })).code).toBe(1)
  })

  it('an approved sign-out completes the day; settling credits its net pay once; a settled day takes no more', async () => {
    const app = await testServer()
    const { order, worker, day, apply } = await missingSignOut(app)
    expect((await apply()).code).toBe(0)
    // Applying returns no id, so it is read from the table through the day it belongs to.
    const id = (await app.db.value('SELECT id FROM sign_reissues WHERE sign_id = ?', [day.signId])) as number
    const balance = async () =>
      (await app.db.value('SELECT balance_fen FROM users WHERE user_id = ?', [order.worker])) as number
    // Settlement is checked as a difference, since the demo worker may already have a balance.
    const before = await balance()
    // A refused approval also redirects with 303, so the status alone does not prove success. The
    // day read back next does.
    expect(
      (await app.inject({ method: 'POST', url: `/console/attendance/reissues/${id}/approve` })).statusCode,
    ).toBe(303)
    // Eight hours at 2000 fen make 16000 fen. The expected 158 yuan is 200 fen lower because the
    // shown pay has the insurance taken off.
    const [done] = await signDays(worker, order.indentId)
    expect(done).toMatchObject({
      endStatus: 1,
      endDate: '2026-03-04',
      endTime: '06:00',
      workDuration: 8,
      actualSimilarMoney: 158,
    })

    // Settled twice on purpose: the balance below must rise by 15800 fen once, not by 31600.
    await app.inject({ method: 'POST', url: `/console/attendance/signs/${day.signId}/settle` })
    await app.inject({ method: 'POST', url: `/console/attendance/signs/${day.signId}/settle` })
    expect((await balance()) - before).toBe(15800)
    expect((await signDays(worker, order.indentId))[0].isSettlement).toBe(1)
    // This asks for the other side of the same day, a sign-in, so what stops it is the settlement
    // and not an earlier application.
    const late = await apply({
      reissueType: 1,
      reissueReason: '时间有误',
      reissueDate: '2026-03-03',
      reissueTime: '21:55',
    })
    expect(late.msg).toBe('该日工资已结算，不能补签')
  })

  it('the console shows an order QR code as a PNG of its number', async () => {
    const app = await testServer()
    const order = await enlistedOrder(app, { startTime: '08:00', endTime: '17:00' })
    const reply = await app.inject(`/console/attendance/orders/${order.indentId}/qr.png`)
    expect(reply.headers['content-type']).toBe('image/png')
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 identify
    // the format.
    expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const pageHtml = (await app.inject(`/console/attendance/orders/${order.indentId}`)).body
    expect(pageHtml).toContain(order.number)
  })

  it.each([
    ['GET', '/console/attendance/orders/99999', '没有这个工单'],
    ['GET', '/console/attendance/orders/99999/qr.png', '没有这个工单'],
    ['GET', '/console/attendance/orders/99999/live-code', '没有这个工单'],
    ['GET', '/console/attendance/orders/99999/screen', '没有这个工单'],
    ['POST', '/console/attendance/orders/99999/sign-rules', '没有这个工单'],
    ['POST', '/console/attendance/orders/99999/complete', '没有这个工单'],
    ['POST', '/console/attendance/signs/99999/settle', '没有这条考勤'],
  ] as const)('the console answers %s %s of nothing with 404 "%s"', async (method, url, error) => {
    // Only the sign-rules address needs a body, so that the request gets as far as looking up the
    // order. For the other addresses the spread value is false, which adds nothing.
    const reply = await (
      await testServer()
    ).inject({
      method,
      url,
      ...(url.endsWith('sign-rules') && { payload: { fixedSignCode: 1, signRangeM: 0 } }),
    })
    expect([reply.statusCode, reply.headers['content-type'], reply.body]).toEqual([
      404,
      'application/json; charset=utf-8',
      JSON.stringify({ error }),
    ])
  })
})
