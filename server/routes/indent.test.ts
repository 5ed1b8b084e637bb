/*
 * Drives the order routes through whole requests: the feed, dispatched orders, enlisting, the
 * place lookup, the position report and the console's publishing form. Tests take a seeded server
 * from testServer, except the concurrency test, which opens two on one database. Expected values
 * are worked out separately from the reply where possible: totals by SQL, nearest-first order by a
 * fresh sort, reply text by JSON.stringify. DEMO_ORDERS and DEMO_PHONES point at seeded rows, so
 * many cases depend on the state in which those rows are seeded.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { SqlValue } from '../db/sql'
import { chinaDate } from '../format'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Envelope } from '../envelope'
import { onOrderPublished } from '../orderEvents'
import { distanceMetres } from '../places'
import { findFeedPage, type FeedFilters } from '../data/feed'
import { Code, fail, ok } from '../envelope'
import { buildCompany, buildWorker, DEMO_PHONES } from '../seed/fixtures'
import { findUserByPhone, insertWorker } from '../data/user'
import { buildIndent, DEMO_ORDERS, districtPlace } from '../seed/orders'
import { insertCompany, insertEnlist, insertIndent, type NewIndent, placeFields } from '../data/orders'
import { envelopeOf, testDatabaseTarget, testServer, tokenFor } from '../testing'
import { ENLIST_MSG } from '../orders'

/**
 * Only the order fields these tests read. orderState is optional because the detail leaves it out
 * for a worker who has not enlisted, and distance is null when the query gives no position.
 */
interface Record_ {
  indentId: number
  city: string
  county: string
  indentType: number
  isEnlistFull: number
  distance: number | null
  lat: number
  lng: number
  createTime: string
  userEntity?: { enterpriseName: string }
  orderState?: number
  enlistCount: number
}
/**
 * total counts all matches, not the records on this page, so it stays the same on a page past the
 * end.
 */
type Page = { records: Record_[]; total: number }

/**
 * Strings, because they go straight into a query; tests that compute distances repeat them as
 * numbers.
 */
const PUDONG = { lat: '31.2215', lng: '121.5447' }

/**
 * URLSearchParams takes strings and encodes the Chinese names. An empty value is still sent, as in
 * lat= with nothing after it, which is a different case from leaving the parameter out.
 */
function feed(app: FastifyInstance, query: Record<string, string | number>, token?: string) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  return envelopeOf<Page>(app, {
    url: `/app/indent/findNewIndent?${search}`,
    headers: token ? { token } : {},
  })
}

/**
 * Reads the feed ten records at a time until a page comes back short. With 20 matches it asks for
 * three pages, the last one empty, and takes total from that last reply. page and limit are spread
 * last, so they win over any in the query.
 */
async function allPages(app: FastifyInstance, query: Record<string, string | number>) {
  const records: Record_[] = []
  for (let page = 1; ; page++) {
    const reply = await feed(app, { ...query, page, limit: 10 })
    records.push(...reply.data.records)
    if (reply.data.records.length < 10) return { records, total: reply.data.total }
  }
}

/**
 * Counts in SQL what the feed should list: state 1, not exclusive, and an end date of today or
 * later, so an order ending today still counts. The condition is joined in as text after the
 * date's placeholder, so params must follow the order of its own placeholders.
 */
const listedCount = async (app: FastifyInstance, where: string, ...params: SqlValue[]) =>
  (await app.db.value(
    `SELECT COUNT(*) FROM indents WHERE indent_state = 1 AND exclusive = 0 AND end_date >= ? AND ${where}`,
    [chinaDate(Date.now()), ...params],
  )) as number

describe('/app/indent/findNewIndent', () => {
  it('pages a city nearest first with distances in metres, exactly as a full sort would', async () => {
    const app = await testServer()
    const { records, total } = await allPages(app, {
      ...PUDONG,
      city: '上海市',
      indentType: 0,
      isEnlistFull: '',
    })
    expect(total).toBe(await listedCount(app, "city = '上海市'"))
    expect(records).toHaveLength(total)
    // Sorts again from the returned coordinates, with ties going to the lower indentId. Without a
    // fixed rule for ties, orders at the same spot could change places between two requests, and a
    // page boundary could repeat one and skip another.
    const expected = records
      .map((r) => ({ id: r.indentId, d: distanceMetres(31.2215, 121.5447, r.lat, r.lng) }))
      .sort((a, b) => a.d - b.d || a.id - b.id)
    expect(records.map((r) => r.indentId)).toEqual(expected.map((e) => e.id))
    // Less than a metre of difference is accepted, which leaves room for rounding but not for
    // another unit such as kilometres.
    records.forEach((r, i) => expect(Math.abs(r.distance! - expected[i].d)).toBeLessThan(1))
    const ids = records.map((r) => r.indentId)
    // The positive case comes first, because the absences checked next would also hold for an
    // empty list.
    expect(ids).toContain(DEMO_ORDERS.open)
    for (const hidden of [DEMO_ORDERS.expired, DEMO_ORDERS.withdrawn, DEMO_ORDERS.exclusive])
      expect(ids).not.toContain(hidden)
    expect(records[0].userEntity?.enterpriseName).toBeTruthy()
  })

  // Each case pairs feed filters with the SQL condition they should amount to. isEnlistFull 1
  // keeps orders whose enlist_count has reached people_num and 0 keeps those with places left. The
  // last case blanks the city, overriding the test's default, so that the province alone selects.
  it.each([
    [{ county: '浦东新区' }, "city = '上海市' AND county = '浦东新区'"],
    [{ indentType: 2 }, "city = '上海市' AND indent_type = 2"],
    [{ isEnlistFull: '1' }, "city = '上海市' AND enlist_count >= people_num"],
    [
      { isEnlistFull: '0', indentType: 1 },
      "city = '上海市' AND enlist_count < people_num AND indent_type = 1",
    ],
    [{ province: '江苏省', city: '' }, "province = '江苏省'"],
  ])('filters %j', async (filters, where) => {
    const app = await testServer()
    const reply = await feed(app, { page: 1, limit: 100, ...PUDONG, city: '上海市', ...filters })
    expect(reply.data.total).toBe(await listedCount(app, where))
    // A page holds at most 100 records: 130 matches should give 100, and 40 should give all 40.
    expect(reply.data.records).toHaveLength(Math.min(100, reply.data.total))
    // Two zero counts would agree without testing the filter, so each case must match something.
    expect(reply.data.total).toBeGreaterThan(0)
  })

  it('without a position lists the newest first with no distance, and an empty page past the end', async () => {
    const app = await testServer()
    const reply = await feed(app, { page: 1, limit: 10, lat: '', lng: '', city: '苏州市' })
    const times = reply.data.records.map((r) => r.createTime)
    // The times are compared as text, so an ascending sort reversed is newest first. Orders
    // created at the same time have equal strings and cannot upset the comparison.
    expect([...times].sort().reverse()).toEqual(times)
    expect(reply.data.records.every((r) => r.distance === null && r.city === '苏州市')).toBe(true)
    // Here lat and lng are left out, where the first request sent them empty. The equal total
    // shows that both forms are accepted as no position.
    const last = await feed(app, { page: 99, limit: 10, city: '苏州市' })
    expect(last.data).toEqual({ records: [], total: reply.data.total })
  })

  it('finds the nearest orders far from the position too, and refuses a position off the globe', async () => {
    const app = await testServer()
    // The position is in Shanghai and the orders are in Beijing, over 1,000,000 metres away, so a
    // search limited to the surroundings of the position would come back empty.
    const reply = await feed(app, { page: 1, limit: 5, ...PUDONG, city: '北京市' })
    expect(reply.data.records).toHaveLength(5)
    expect(reply.data.records[0].distance).toBeGreaterThan(1_000_000)
    // 95 is a number but lies past the largest latitude, 90, while the value in the next request
    // is not a number; both must give 400.
    expect((await feed(app, { page: 1, limit: 5, lat: '95', lng: '121' })).code).toBe(400)
    expect((await feed(app, { page: 1, limit: 5, lat: "1' OR 1=1", lng: '1' })).code).toBe(400)
  })

  it("lists one company's open orders by its userId, 100 at most, with the count of all", async () => {
    const app = await testServer()
    // Adding 105 orders to the company's seeded ones takes it past the page limit of 100. A total
    // above 105 then shows that seeded orders are counted along with the new ones.
    for (let i = 0; i < 105; i++) await insertIndent(app.db, buildIndent({ companyId: 4 }))
    const reply = await feed(app, { page: 1, limit: 100, userId: 4 })
    expect(reply.data.records).toHaveLength(100)
    expect(reply.data.total).toBe(await listedCount(app, 'company_id = 4'))
    expect(reply.data.total).toBeGreaterThan(105)
    expect(
      reply.data.records.every((r) => r.userEntity?.enterpriseName === '苏州吴中鑫源保洁服务有限公司'),
    ).toBe(true)
  })
})

describe('/app/indent/findNewIndentDispatch', () => {
  it("answers the asking worker's open exclusive orders, and nothing to others", async () => {
    const app = await testServer()
    const certified = await tokenFor(app, DEMO_PHONES.certified)
    // indentType 0 asks for every type: this list includes the exclusive order that the type 2
    // request below finds as well.
    const query = `lat=${PUDONG.lat}&lng=${PUDONG.lng}&indentType=0`
    const mine = await envelopeOf<Record_[]>(app, {
      url: `/app/indent/findNewIndentDispatch?${query}`,
      headers: { token: certified },
    })
    const ids = mine.data.map((r) => r.indentId)
    expect(ids).toEqual(expect.arrayContaining([DEMO_ORDERS.exclusive, DEMO_ORDERS.exclusiveNight]))
    const distances = mine.data.map((r) => r.distance!)
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
    const professional = await envelopeOf<Record_[]>(app, {
      url: `/app/indent/findNewIndentDispatch?${query.replace('indentType=0', 'indentType=2')}`,
      headers: { token: certified },
    })
    expect(professional.data.map((r) => r.indentId)).toContain(DEMO_ORDERS.exclusive)
    // every is true for an empty list, so this check relies on the line above having found an
    // order.
    expect(professional.data.every((r) => r.indentType === 2)).toBe(true)
    const other = await envelopeOf<Record_[]>(app, {
      url: `/app/indent/findNewIndentDispatch?${query}`,
      headers: { token: await tokenFor(app, DEMO_PHONES.uncertified) },
    })
    expect(other.data).toEqual([])
    // A request without a token is not refused here; it gets the same empty list as a worker with
    // nothing dispatched.
    expect((await envelopeOf(app, `/app/indent/findNewIndentDispatch?${query}`)).data).toEqual([])
  })
})

describe('enlisting', () => {
  // Sends the id as form text, not JSON, so the route has to read a number from a string. That
  // also lets a test send abc as the id.
  const enlistAs = (app: FastifyInstance, token: string, indentId: number | string) =>
    envelopeOf(app, {
      method: 'POST',
      url: '/app/indentEnlist/userEnlist',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `indentId=${indentId}`,
    })
  const info = (app: FastifyInstance, indentId: number, token?: string, userId = '') =>
    envelopeOf<Record_>(app, {
      url: `/app/indent/getIndentInfo?indentId=${indentId}&userId=${userId}`,
      headers: token ? { token } : {},
    })

  it('enlists a certified worker once, and the detail then carries orderState 1', async () => {
    const app = await testServer()
    const token = await tokenFor(app, DEMO_PHONES.certified)
    // Read before enlisting, so that the orderState found afterwards can only come from the
    // enlistment.
    expect((await info(app, DEMO_ORDERS.open, token)).data.orderState).toBeUndefined()
    const reply = await enlistAs(app, token, DEMO_ORDERS.open)
    expect(reply.code).toBe(0)
    const detail = await info(app, DEMO_ORDERS.open, token)
    // An enlistCount of 1 holds only while the open demo order is seeded without enlistments.
    expect(detail.data).toMatchObject({ orderState: 1, enlistCount: 1 })
    expect((await enlistAs(app, token, DEMO_ORDERS.open)).msg).toBe(ENLIST_MSG.again)
    // The worker is the session's: naming another userId reads nobody else's enlistment.
    const other = await tokenFor(app, DEMO_PHONES.uncertified)
    expect((await info(app, DEMO_ORDERS.open, other, '1')).data.orderState).toBeUndefined()
  })

  // Each case has one reason to fail: the uncertified worker tries the open order, and the
  // certified worker tries orders that are closed, full or absent. Expired and withdrawn orders
  // share one msg.
  it.each([
    ['an uncertified worker', DEMO_PHONES.uncertified, DEMO_ORDERS.open, ENLIST_MSG.uncertified],
    ['an expired order', DEMO_PHONES.certified, DEMO_ORDERS.expired, ENLIST_MSG.closed],
    ['a withdrawn order', DEMO_PHONES.certified, DEMO_ORDERS.withdrawn, ENLIST_MSG.closed],
    ['a full order', DEMO_PHONES.certified, DEMO_ORDERS.full, ENLIST_MSG.full],
    ['a missing order', DEMO_PHONES.certified, 999999, ENLIST_MSG.missing],
  ])('refuses %s with a clear msg', async (_case, phone, indentId, msg) => {
    const app = await testServer()
    const reply = await enlistAs(app, await tokenFor(app, phone), indentId)
    expect(reply).toMatchObject({ code: 1, msg })
  })

  it('takes an exclusive order only from a dispatched worker, and needs a session', async () => {
    const app = await testServer()
    // This worker is certified but was not sent the order, so the refusal below cannot be put down
    // to certification.
    const outsider = await insertWorker(
      app.db,
      buildWorker({ phone: '13700000001', checkCertification: '1' }),
    )
    expect(outsider).toBeGreaterThan(0)
    // The msg is the one for a missing order, so the reply does not reveal that the exclusive
    // order exists.
    expect((await enlistAs(app, await tokenFor(app, '13700000001'), DEMO_ORDERS.exclusive)).msg).toBe(
      ENLIST_MSG.missing,
    )
    expect(
      (await enlistAs(app, await tokenFor(app, DEMO_PHONES.certified), DEMO_ORDERS.exclusive)).code,
    ).toBe(0)
    // An unknown token gives 401, and an id that is not a number gives 400 even with a valid
    // token.
    expect((await enlistAs(app, 'not-a-token', DEMO_ORDERS.open)).code).toBe(401)
    expect((await enlistAs(app, await tokenFor(app, DEMO_PHONES.certified), 'abc')).code).toBe(400)
  })

  it('never passes peopleNum when two servers on one database enlist at once', async () => {
    // Both servers open the same database, so a limit kept only in one server's memory would not
    // pass; the count has to hold in the database.
    const dbFile = await testDatabaseTarget()
    const first = await buildServer({ dbFile })
    const second = await buildServer({ dbFile })
    try {
      const indentId = await insertIndent(first.db, buildIndent({ peopleNum: 3 }))
      // padStart keeps every number at eleven digits and distinct, from 13700000100 to
      // 13700000111.
      const phones = Array.from({ length: 12 }, (_, i) => `137000001${String(i).padStart(2, '0')}`)
      for (const phone of phones)
        await insertWorker(first.db, buildWorker({ phone, checkCertification: '1' }))
      // The twelve requests are started together, not one after another, so that they compete for
      // the three places.
      const replies = await Promise.all(
        phones.map(async (phone, i) => {
          // Odd indexes go to the first server and even ones to the second, six requests each.
          const app = i % 2 ? first : second
          return enlistAs(app, await tokenFor(app, phone), indentId)
        }),
      )
      expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
      // The nine who lose must get the ordinary msg for a full order, not an error caused by the
      // two servers colliding.
      expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === ENLIST_MSG.full)).toBe(true)
      const counts = await first.db.get(
        'SELECT enlist_count, (SELECT COUNT(*) FROM indent_enlists WHERE indent_id = ?) AS rows FROM indents WHERE indent_id = ?',
        [indentId, indentId],
      )
      // The counter on the order and the enlistment rows are stored separately, so both are read:
      // a write that reached only one of them would make the two numbers differ.
      expect(counts).toEqual({ enlist_count: 3, rows: 3 })
    } finally {
      await first.close()
      await second.close()
    }
  })
})

describe('place and position report', () => {
  it.each([
    [PUDONG, { province: '上海市', city: '上海市', district: '浦东新区' }],
    [
      { lat: '31.31', lng: '120.62' },
      { province: '江苏省', city: '苏州市', district: '姑苏区' },
    ],
  ])('the place of %j', async (position, place) => {
    const app = await testServer()
    const reply = await envelopeOf(app, `/app/Login/selectCity?lat=${position.lat}&lng=${position.lng}`)
    expect(reply).toMatchObject({ code: 0, data: place })
  })

  it('has no place far from every district and refuses a malformed position', async () => {
    const app = await testServer()
    // 45 and 90 form a valid position with no district near it, which gives code 1, while abc
    // cannot be read as a position and gives 400.
    expect((await envelopeOf(app, '/app/Login/selectCity?lat=45&lng=90')).code).toBe(1)
    expect((await envelopeOf(app, '/app/Login/selectCity?lat=abc&lng=90')).code).toBe(400)
  })

  it("keeps the worker's last position, refusing a report for someone else", async () => {
    const app = await testServer()
    const token = await tokenFor(app, DEMO_PHONES.certified)
    const userId = await app.db.value('SELECT user_id FROM users WHERE phone = ?', [DEMO_PHONES.certified])
    const report = (query: string) =>
      envelopeOf(app, { url: `/timedtask/riderLocation?${query}`, headers: { token } })
    const place = `province=${encodeURIComponent('上海市')}&city=${encodeURIComponent('上海市')}&district=`
    expect((await report(`lng=121.5&lat=31.2&userId=${userId}&${place}`)).code).toBe(0)
    expect((await report(`lng=121.6&lat=31.3&userId=${userId}&${place}`)).code).toBe(0)
    // The whole table is read, so a single row shows that the second report replaced the first.
    // The district sent empty is stored as an empty string.
    expect(await app.db.all('SELECT lat, lng, city, district FROM rider_locations')).toEqual([
      { lat: 31.3, lng: 121.6, city: '上海市', district: '' },
    ])
    // The position is valid and so is the token; only the userId, which is not the session's,
    // causes the refusal.
    expect((await report(`lng=121.6&lat=31.3&userId=99999&${place}`)).code).toBe(1)
  })
})

describe('/console/orders', () => {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  // A complete order that the console accepts; the refusal cases each change one field of it.
  // Values are strings, as a form sends them, and the dates in 2099 keep the order from having
  // ended. District code 310104 is 徐汇区, which the feed test filters by. The tags in workRequire
  // serve the escaping check, and an empty dispatchPhone leaves the order open to all workers.
  const valid = {
    companyId: '2',
    indentType: '1',
    workRequire: '<b>宴会</b>传菜员',
    unitPrice: '26.5',
    billingMethod: '1',
    startDate: '2099-01-01',
    endDate: '2099-01-03',
    startTime: '10:00',
    endTime: '14:00',
    districtCode: '310104',
    peopleNum: '4',
    dispatchPhone: '',
  }

  it('sends the new-order push to a worker near the published order', async () => {
    const app = await testServer()
    const { data } = await envelopeOf<{ clientId: string }>(app, { method: 'POST', url: '/app/push/clients' })
    const worker = (await findUserByPhone(app.db, DEMO_PHONES.certified))!
    await envelopeOf(app, {
      url: '/app/user/updateClientRiderId',
      query: { clientRiderId: data.clientId, userId: String(worker.user_id), sysPhone: '1' },
      headers: { token: await tokenFor(app, DEMO_PHONES.certified) },
    })
    // The push stream stays open, so it is read with fetch over a real port, since inject waits
    // for a response to end. Port 0 lets the system choose a free port, which is then read back
    // from the server.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    const controller = new AbortController()
    const stream = await fetch(`http://127.0.0.1:${port}/app/push/stream/${data.clientId}`, {
      signal: controller.signal,
    })
    const reader = stream.body!.getReader()
    // Waiting for the first chunk proves that the stream is connected before the order is
    // published; otherwise the push could go out with nobody listening.
    await reader.read() // the greeting
    const reply = await app.inject({
      method: 'POST',
      url: '/console/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(valid),
    })
    expect(reply.statusCode).toBe(303)
    // This read waits for the next chunk, so if no push is sent the test ends by running into its
    // time limit.
    const frame = new TextDecoder().decode((await reader.read()).value)
    expect(frame).toContain('1001')
    controller.abort()
  })

  it('publishes an order that the feed then lists, and tells the listeners', async () => {
    const app = await testServer()
    const published: number[] = []
    // The listener is registered with the module and not with this app, so it must be removed in
    // the finally block. Left in place, it would go on recording orders published by later tests.
    const stop = onOrderPublished((order) => published.push(order.indentId))
    try {
      const reply = await app.inject({
        method: 'POST',
        url: '/console/orders',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(valid),
      })
      expect(reply.statusCode).toBe(303)
      // The redirect carries the new id as published=N in its address. Without a match the index
      // fails and ends the test here.
      const id = Number(/published=(\d+)/.exec(reply.headers.location as string)![1])
      expect(published).toEqual([id])
      const page = await feed(app, {
        page: 1,
        limit: 100,
        city: '上海市',
        county: '徐汇区',
        lat: '',
        lng: '',
      })
      // With no position the feed lists the newest first, so the order just published is expected
      // at index 0.
      expect(page.data.records[0]).toMatchObject({ indentId: id, unitPrice: 26.5, billingMethod: 1 })
      const html = (await app.inject('/console/orders')).body
      // The console must show the tags typed into the form as text. The second check catches a
      // page that has the escaped form in one place and the raw tags in another.
      expect(html).toContain('&lt;b&gt;宴会&lt;/b&gt;传菜员')
      expect(html).not.toContain('<b>宴会')
    } finally {
      stop()
    }
  })

  // Each change spoils one field of the valid form. The end date 2098-12-31 is one day before the
  // start date 2099-01-01, and a peopleNum of 0 is answered with the general parameter message.
  it.each([
    [{ endDate: '2098-12-31' }, '结束日期不能早于开始日期'],
    [{ districtCode: '999999' }, '请选择区域'],
    [{ dispatchPhone: '13000000000' }, '没有这个手机号的工人'],
    [{ peopleNum: '0' }, '参数错误'],
  ])('refuses %j', async (change, text) => {
    const app = await testServer()
    const reply = await app.inject({
      method: 'POST',
      url: '/console/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ ...valid, ...change }),
    })
    // The console answers with pages, so a refusal shows in the HTTP status and the page text, not
    // as a code in an envelope.
    expect(reply.statusCode).toBe(400)
    expect(reply.body).toContain(text)
  })

  it('dispatches a published order to the worker named by phone', async () => {
    const app = await testServer()
    const reply = await app.inject({
      method: 'POST',
      url: '/console/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ ...valid, dispatchPhone: DEMO_PHONES.uncertified }),
    })
    const id = Number(/published=(\d+)/.exec(reply.headers.location as string)![1])
    const mine = await envelopeOf<Record_[]>(app, {
      url: '/app/indent/findNewIndentDispatch',
      headers: { token: await tokenFor(app, DEMO_PHONES.uncertified) },
    })
    // The list must equal the new order alone, which holds because this worker has no seeded
    // dispatches. The request also shows that position and type may be left out.
    expect(mine.data.map((r) => r.indentId)).toEqual([id])
  })
})

describe('an exclusive order', () => {
  const MISSING = 999_999
  const OUTSIDER = '13700000001'
  type Ask = (app: FastifyInstance, indentId: number, token?: string) => Promise<Envelope>
  const withToken = (token?: string) => (token ? { token } : {})
  // Requests that name an order by id, given one signature so that a single test can run them all.
  // getIndentInfo must stay first, because the last test of this group picks it by index.
  // userEnlist sends JSON here, where enlistAs sends form text.
  const ASKS: [string, Ask][] = [
    [
      'getIndentInfo',
      (app, id, token) =>
        envelopeOf(app, {
          url: `/app/indent/getIndentInfo?indentId=${id}&userId=`,
          headers: withToken(token),
        }),
    ],
    [
      'getIndentInfo2',
      (app, id, token) =>
        envelopeOf(app, { url: `/app/indent/getIndentInfo2?indentId=${id}`, headers: withToken(token) }),
    ],
    [
      'userEnlist',
      (app, id, token) =>
        envelopeOf(app, {
          method: 'POST',
          url: '/app/indentEnlist/userEnlist',
          payload: { indentId: id },
          headers: withToken(token),
        }),
    ],
    [
      'getUserSignByIndent',
      (app, id, token) =>
        envelopeOf(app, {
          url: `/app/userSign/getUserSignByIndent?indentId=${id}&page=1&limit=10`,
          headers: withToken(token),
        }),
    ],
    [
      'userReview/add',
      (app, id, token) =>
        envelopeOf(app, {
          method: 'POST',
          url: '/app/userReview/add',
          payload: { indentId: id, rateeUserId: 1, rating: 5 },
          headers: withToken(token),
        }),
    ],
  ]

  it.each(ASKS)(
    'answers %s for another worker exactly as for an order that does not exist',
    async (_name, ask) => {
      const app = await testServer()
      await insertWorker(app.db, buildWorker({ phone: OUTSIDER, checkCertification: '1' }))
      const token = await tokenFor(app, OUTSIDER)
      const missing = await ask(app, MISSING, token)
      // Fixes what the reference reply is. Without this, both replies could agree on an unrelated
      // refusal, such as one about the session, and the comparison would prove nothing.
      expect(missing).toMatchObject({ msg: ENLIST_MSG.missing })
      // Whole envelopes are compared, since a difference in code, msg or data would tell an
      // outsider that the hidden order exists.
      for (const id of [DEMO_ORDERS.exclusive, DEMO_ORDERS.exclusiveNight])
        expect(await ask(app, id, token)).toEqual(missing)
    },
  )

  it('is shown to the worker it was sent to, and to nobody without a session', async () => {
    const app = await testServer()
    const info = ASKS[0][1]
    const mine = await info(app, DEMO_ORDERS.exclusive, await tokenFor(app, DEMO_PHONES.certified))
    expect(mine).toMatchObject({ code: 0, data: { indentId: DEMO_ORDERS.exclusive } })
    expect(await info(app, DEMO_ORDERS.exclusive)).toEqual(await info(app, MISSING))
    // The open order can be read without a session, so the refusal above comes from the order
    // being exclusive and not from the absent token.
    expect((await info(app, DEMO_ORDERS.open)).code).toBe(0)
  })
})

describe('the feed reply', () => {
  // Replies are compared as text and not as parsed objects, so key order, number format and
  // escaping all have to match.
  it('is the text JSON.stringify gives its data, whatever the orders and the query', async () => {
    const app = await testServer()
    // Values that are awkward in JSON: a fraction below 1, quotes, a backslash, and U+2028, which
    // JSON.stringify leaves unescaped.
    const companyId = await insertCompany(
      app.db,
      buildCompany({ registerMoney: 0.5, enterpriseName: '"引号" \\ \u2028' }),
    )
    const pudong = districtPlace('浦东新区')
    // Each set strains different fields: empty strings, ages with one side missing, prices of 0
    // and 1 fen, quotes, tabs and line breaks. Fields not named keep what buildIndent gives them.
    for (const [i, fields] of [
      { unitPriceFen: 35680, age: '', majorRequire: '0101', workRequire: '</script>"&' },
      { unitPriceFen: 1, age: '18-', sex: 2, peopleNum: 1 },
      { unitPriceFen: 0, indentType: 3, billingMethod: 3, contactName: '', detailedAddress: '1' },
      { workContent: 'a\nb\t"c"', age: '-45', contactPhone: '021-1' },
    ].entries()) {
      // The index shifts each order a little, giving distinct coordinates with many decimals:
      // index 0 sits on the district's own point, and index 2 lies 0.0024691356 degrees of
      // latitude further north.
      const id = await insertIndent(
        app.db,
        buildIndent({
          companyId,
          ...placeFields(pudong, pudong.lat + i * 0.0012345678, pudong.lng - i * 0.00098765),
          ...(fields as Partial<NewIndent>),
        }),
      )
      // The order at index 1 asks for one person, so a single enlistment is enough to fill it for
      // the isEnlistFull query below.
      if (i === 1)
        await insertEnlist(app.db, id, (await findUserByPhone(app.db, DEMO_PHONES.certified))!.user_id)
    }
    // Each pair holds a request's query and the filters the route should make of it: isEnlistFull
    // 1 becomes full, userId becomes companyId, and a blank position becomes none. Page 99 covers
    // a reply without records.
    const queries: [Record<string, string>, FeedFilters][] = [
      [
        { ...PUDONG, city: '上海市' },
        { position: { lat: 31.2215, lng: 121.5447 }, city: '上海市' },
      ],
      [
        { ...PUDONG, county: '浦东新区', isEnlistFull: '1' },
        { position: { lat: 31.2215, lng: 121.5447 }, county: '浦东新区', full: true },
      ],
      [
        { city: '上海市', indentType: '3' },
        { city: '上海市', indentType: 3 },
      ],
      [{ lat: '', lng: '', page: '99' }, {}],
      [{ userId: String(companyId) }, { companyId }],
    ]
    for (const [query, filters] of queries) {
      const reply = await app.inject({ url: `/app/indent/findNewIndent?${new URLSearchParams(query)}` })
      // Apart from page 99 the queries name no paging, so page 1 and limit 10 are the defaults the
      // route has to apply itself.
      const paging = { page: Number(query.page ?? 1), limit: 10 }
      // The expected text comes from a second read of the same database, so nothing may change the
      // orders between the request and this line.
      expect(reply.body).toBe(JSON.stringify(ok(await findFeedPage(app.db, filters, paging))))
    }
    const refused = await app.inject({ url: '/app/indent/findNewIndent?lat=91&lng=1' })
    expect(refused.body).toBe(JSON.stringify(fail(Code.badRequest, '参数错误：位置不正确')))
  })
})
