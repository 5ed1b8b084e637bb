/*
 * Checks the sign-in by scanned code against test servers whose clock the tests move: which code
 * texts are accepted, how far from the workplace a worker may stand, and how the signing key is
 * kept. A shared setup makes two orders and enlists the demo worker in one of them, then hands out
 * helpers that report a position, ask for the prompt and sign. A case usually sets the clock,
 * reports a position if it needs one, sends a code and reads back the stored signs. The order
 * matters, because codes and positions are both judged by the clock at the moment of the call.
 */
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { chinaMoment } from '../attendance'
import { insertEnlist, insertIndent } from '../data/orders'
import { DEMO_PHONES } from '../seed/fixtures'
import { buildIndent } from '../seed/orders'
import { liveCodeText, resolveSignInCodeSecret, SECRET_FILE, SLOT_MS, slotOf } from '../signInCode'
import { envelopeOf, testServer, tokenFor } from '../testing'
import { findUserByPhone } from '../data/user'

type App = Awaited<ReturnType<typeof testServer>>

/** The workplace of the orders here, and positions at given distances north of it. */
const WORKPLACE = { lat: 31.2401, lng: 121.5412 }
/**
 * Length of one degree of latitude on a sphere of 6371 km radius. `north(1234)` therefore adds
 * about 0.0111 degrees; the longitude stays the same, so the distance comes from the latitude
 * alone.
 */
const METRES_PER_DEGREE_LAT = 111_195
const north = (metres: number) => ({
  lat: WORKPLACE.lat + metres / METRES_PER_DEGREE_LAT,
  lng: WORKPLACE.lng,
})

/** Ten seconds into a slot of a working day of the orders (08:00–17:30). */
const START = Math.floor(chinaMoment('2026-03-05', '07:55') / SLOT_MS) * SLOT_MS + 10_000
const MINUTE = 60_000

/** A server whose clock the test moves, with two running orders; the demo worker is enlisted in `mine`. */
async function setUp(rules: { fixedSignCode?: boolean; signRangeM?: number } = {}) {
  // The server reads the time through this object at each call, so a test that assigns `clock.now`
  // moves the time of a server already running.
  const clock = { now: START }
  const app = await testServer({ clock: () => clock.now })
  // `rules` is spread last, so a test's range and kind of code win over anything set before them.
  // The orders differ only in their number.
  const order = async (indentNumber: string) =>
    await insertIndent(
      app.db,
      buildIndent(
        { indentNumber, startDate: '2026-03-01', endDate: '2026-03-10', ...WORKPLACE, ...rules },
        START - 10 * 24 * 60 * MINUTE,
      ),
    )
  const mine = { number: 'GD90000001', indentId: await order('GD90000001') }
  const other = { number: 'GD90000002', indentId: await order('GD90000002') }
  const worker = (await findUserByPhone(app.db, DEMO_PHONES.certified))!.user_id
  // Only `mine` gets an enlistment. A valid code of `other` thus passes the code check and fails
  // on the enlistment instead.
  await insertEnlist(app.db, mine.indentId, worker, 1, START - 5 * 24 * 60 * MINUTE)
  const token = await tokenFor(app, DEMO_PHONES.certified)
  const get = (url: string, query: Record<string, string>) =>
    envelopeOf(app, { url, query, headers: { token } })
  return {
    app,
    clock,
    mine,
    other,
    secret: app.settings.signInCodeSecret,
    // Both routes take the scanned text as `indentNumber`, whether it is a live code or a bare
    // number. `check` asks for the prompt without signing; `sign` signs in on its first success
    // and out on a later one.
    check: (text: string) => get('/app/userSign/signOutPrompt', { indentNumber: text }),
    sign: (text: string) => get('/app/userSign/addSign', { indentNumber: text }),
    // The position is stamped with the server's clock, so set `clock.now` before calling this to
    // make an older one.
    report: (at: { lat: number; lng: number }) =>
      get('/timedtask/riderLocation', { lat: String(at.lat), lng: String(at.lng), userId: String(worker) }),
  }
}

type Setup = Awaited<ReturnType<typeof setUp>>

/**
 * `end_at` is null while the worker is signed in and not yet out.
 */
const signsOf = async (app: App, indentId: number) =>
  (await app.db.all(
    'SELECT start_at, end_at, start_unlocated, end_unlocated FROM user_signs WHERE indent_id = ?',
    [indentId],
  )) as { start_at: number; end_at: number; start_unlocated: number; end_unlocated: number }[]

const consolePage = async (app: App, indentId: number) =>
  (await app.inject(`/console/attendance/orders/${indentId}`)).body

describe('the live sign-in code', () => {
  // Swaps the number at the front of a code and leaves its slot and signature, which were made for
  // the other number.
  const replaceNumber = (code: string, from: string, to: string) => code.replace(from, to)

  // The codes are functions of the setup because the secret is known only once the server runs.
  // The last row has a valid signature, so its different message shows that the refusal comes from
  // the enlistment and not from the code.
  it.each<[string, (s: Setup) => string, string]>([
    [
      'a code of the slot before last',
      (s) => liveCodeText(s.secret, s.mine.number, START - 2 * SLOT_MS),
      '二维码已失效，请重新扫码',
    ],
    [
      'a code of a slot to come',
      (s) => liveCodeText(s.secret, s.mine.number, START + SLOT_MS),
      '二维码已失效，请重新扫码',
    ],
    [
      'a forged signature',
      (s) => `${s.mine.number}.${slotOf(START)}.${'A'.repeat(22)}`,
      '二维码已失效，请重新扫码',
    ],
    [
      'a code signed with another key',
      (s) => liveCodeText('another key', s.mine.number, START),
      '二维码已失效，请重新扫码',
    ],
    [
      "another order's signature on this order's number",
      (s) => replaceNumber(liveCodeText(s.secret, s.other.number, START), s.other.number, s.mine.number),
      '二维码已失效，请重新扫码',
    ],
    ['the bare number of an order on the live code', (s) => s.mine.number, '二维码已失效，请重新扫码'],
    [
      "another order's valid code",
      (s) => liveCodeText(s.secret, s.other.number, START),
      '您未报名该工单，无法签到',
    ],
  ])('refuses %s and changes nothing', async (_name, codeOf, msg) => {
    // A range of 0 turns the distance check off, so a refusal here can only come from the code or
    // the enlistment.
    const s = await setUp({ signRangeM: 0 })
    const text = codeOf(s)
    expect(await s.check(text)).toMatchObject({ code: 1, msg })
    expect(await s.sign(text)).toMatchObject({ code: 1, msg })
    // Both orders are read because a mixed code carries the number of one and the signature of the
    // other.
    expect(await signsOf(s.app, s.mine.indentId)).toEqual([])
    expect(await signsOf(s.app, s.other.indentId)).toEqual([])
  })

  it.each([
    ['the current slot', 0],
    ['the previous slot, scanned just before the screen changed', 1],
  ])('signs with a code of %s', async (_name, slotsAgo) => {
    const s = await setUp({ signRangeM: 0 })
    // START is 10 seconds into its slot, so one slot back lies 10 seconds into the previous one.
    // That code still counts, while the table above refuses one from two slots back.
    const text = liveCodeText(s.secret, s.mine.number, START - slotsAgo * SLOT_MS)
    expect(await s.sign(text)).toMatchObject({ code: 0, msg: '签到成功' })
    // The stored time is the moment of signing, also when the code came from the previous slot.
    expect(await signsOf(s.app, s.mine.indentId)).toEqual([expect.objectContaining({ start_at: START })])
  })

  it('signs an order on a fixed printed code by its bare number, and stops once it is back on the live code', async () => {
    const s = await setUp({ fixedSignCode: true, signRangeM: 0 })
    expect(await s.sign(s.mine.number)).toMatchObject({ code: 0, msg: '签到成功' })
    // Posts the console's form; '0' puts the order back on the live code and keeps the range off.
    const rules = (fixedSignCode: string) =>
      s.app.inject({
        method: 'POST',
        url: `/console/attendance/orders/${s.mine.indentId}/sign-rules`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ fixedSignCode, signRangeM: '0' }).toString(),
      })
    expect((await rules('0')).statusCode).toBe(303)
    // After the end of the working day, so an accepted code would sign out.
    s.clock.now = chinaMoment('2026-03-05', '17:40')
    expect(await s.sign(s.mine.number)).toMatchObject({ code: 1, msg: '二维码已失效，请重新扫码' })
    // The open end proves that the refused bare number did not sign the worker out.
    expect(await signsOf(s.app, s.mine.indentId)).toEqual([expect.objectContaining({ end_at: null })])
    expect(await s.sign(liveCodeText(s.secret, s.mine.number, s.clock.now))).toMatchObject({
      msg: '签退成功',
    })
  })

  it("serves the console's code picture and the live page's state of the current slot", async () => {
    const s = await setUp()
    const state = await s.app.inject(`/console/attendance/orders/${s.mine.indentId}/live-code`)
    // The clock stands 10 seconds into the slot, so the rest of the slot remains. The screen below
    // words the same remainder as 20 seconds.
    expect(state.json()).toMatchObject({ changesInMs: SLOT_MS - 10_000, fixed: false })
    expect(state.json().picture).toMatch(/^data:image\/svg\+xml;base64,/)
    const screen = await s.app.inject(`/console/attendance/orders/${s.mine.indentId}/screen`)
    expect(screen.body).toContain('20 秒后更换')
    expect(screen.body).toContain('src="/console/attendance/live-code.js"')
    // The page loads its script by address and carries no inline one.
    expect(screen.body).not.toMatch(/<script>/)
  })
})

describe('the sign-in range', () => {
  // The last column is the expected `start_unlocated`, with null for a refused sign-in. A position
  // 10 minutes old still counts and one of 11 minutes does not: the worker may then sign, but the
  // sign is marked. With range 0 even 1234 m passes unmarked.
  it.each<[string, { metres?: number; minutesAgo: number; range?: number }, string, number | null]>([
    [
      'a recent position 1.2 km away',
      { metres: 1234, minutesAgo: 9 },
      '距离工作地点约1.2公里，请到现场后签到',
      null,
    ],
    [
      'a recent position 600 m away',
      { metres: 604, minutesAgo: 0 },
      '距离工作地点约600米，请到现场后签到',
      null,
    ],
    ['a recent position 300 m away', { metres: 300, minutesAgo: 10 }, '签到成功', 0],
    ['a position 1.2 km away 11 minutes old', { metres: 1234, minutesAgo: 11 }, '签到成功', 1],
    ['no position at all', { minutesAgo: 0 }, '签到成功', 1],
    ['a recent position 1.2 km away, no range', { metres: 1234, minutesAgo: 1, range: 0 }, '签到成功', 0],
  ])('with %s', async (_name, { metres, minutesAgo, range = 500 }, msg, unlocated) => {
    const s = await setUp({ signRangeM: range })
    if (metres !== undefined) {
      // The clock goes back for the report and then returns to START, which makes the position
      // exactly `minutesAgo` old when the worker signs.
      s.clock.now = START - minutesAgo * MINUTE
      await s.report(north(metres))
      s.clock.now = START
    }
    const text = liveCodeText(s.secret, s.mine.number, START)
    // The prompt gives the same refusal as signing would, and an empty message where signing will
    // succeed.
    expect((await s.check(text)).msg).toBe(unlocated === null ? msg : '')
    expect(await s.sign(text)).toMatchObject({ code: unlocated === null ? 1 : 0, msg })
    const signs = await signsOf(s.app, s.mine.indentId)
    if (unlocated === null) return expect(signs).toEqual([])
    expect(signs).toEqual([expect.objectContaining({ start_unlocated: unlocated })])
    expect((await consolePage(s.app, s.mine.indentId)).includes('class="unlocated"')).toBe(unlocated === 1)
  })

  it('marks the sign-in and the sign-out each by the position of its own moment', async () => {
    const s = await setUp()
    await s.report(north(100))
    expect((await s.sign(liveCodeText(s.secret, s.mine.number, START))).msg).toBe('签到成功')
    // The only report dates from the morning, more than nine hours earlier, so it is too old for
    // the sign-out but was fresh for the sign-in.
    s.clock.now = chinaMoment('2026-03-05', '17:35')
    expect((await s.sign(liveCodeText(s.secret, s.mine.number, s.clock.now))).msg).toBe('签退成功')
    expect(await signsOf(s.app, s.mine.indentId)).toEqual([
      expect.objectContaining({ start_unlocated: 0, end_unlocated: 1 }),
    ])
  })

  it('is set when publishing, 500 m unless given, with the fixed code only when ticked', async () => {
    const s = await setUp()
    const publish = async (fields: Record<string, string>) => {
      const reply = await s.app.inject({
        method: 'POST',
        url: '/console/orders',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          companyId: '1',
          indentType: '1',
          workRequire: '展会搭建',
          unitPrice: '30',
          startDate: '2026-03-05',
          endDate: '2026-03-06',
          startTime: '08:00',
          endTime: '17:00',
          districtCode: '310115',
          peopleNum: '3',
          ...fields,
        }).toString(),
      })
      // The new order's id is read from the redirect; a refused form has no such address and fails
      // the test here.
      const id = Number(/published=(\d+)/.exec(String(reply.headers.location))![1])
      return await s.app.db.get('SELECT fixed_sign_code, sign_range_m FROM indents WHERE indent_id = ?', [id])
    }
    expect(await publish({})).toEqual({ fixed_sign_code: 0, sign_range_m: 500 })
    // A given 0 must be stored as 0 and not be replaced by the default of 500.
    expect(await publish({ signRangeM: '0', fixedSignCode: '1' })).toEqual({
      fixed_sign_code: 1,
      sign_range_m: 0,
    })
  })
})

describe('the key of the live codes', () => {
  it('is made in the data folder on first start, readable by its owner only, and kept; a setting wins', () => {
    const dir = mkdtempSync(join(tmpdir(), 'csg-key-'))
    const made = resolveSignInCodeSecret(dir, undefined)
    expect(made.length).toBeGreaterThanOrEqual(32)
    // The mask removes the file type bits from the mode and leaves the permissions: 0o600 lets the
    // owner read and write and gives others nothing.
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o777).toBe(0o600)
    // A later call on the same folder must return the key already made, or codes signed before a
    // restart would no longer match.
    expect(resolveSignInCodeSecret(dir, '')).toBe(made)
    expect(resolveSignInCodeSecret(dir, 'from the setting')).toBe('from the setting')
  })
})
