/*
 * Exercises the promotion area end to end: invitee counts and lists, reward figures, promoter
 * applications with their console review, the QR code picture and the poster card. Each test
 * starts a server and calls the app's routes with a token for one of the demo phones. Where a
 * state cannot be reached quickly through a route, the test writes it to the database and then
 * reads the result back over HTTP. PARTNER, whose invitation code is CSG0001, is the inviter
 * throughout.
 */
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { buildWorker, certifiedWorker, DEMO_PHONES } from '../seed/fixtures'
import { findUserByPhone, insertWorker } from '../data/user'
import { inviteeFixtures } from '../seed/promotion'
import { envelopeOf, testServer, tokenFor } from '../testing'
import { PAYOUT } from '../../src/contract/wallet'
import { applyForWithdrawal, balanceToDeposit, settleWithdrawal } from '../wallet'
import { ApplyStatus, miniProgramCodeText } from './promotion'

const PARTNER = DEMO_PHONES.certified
/**
 * Each call obtains a token for the phone before the request, so a test can switch workers just by
 * passing another phone.
 */
const get = async <T = unknown>(app: Awaited<ReturnType<typeof testServer>>, phone: string, url: string) =>
  envelopeOf<T>(app, { url, headers: { token: await tokenFor(app, phone) } })

describe('invitees', () => {
  it('a worker who registered with the code counts toward the inviter and heads the team list', async () => {
    const app = await testServer()
    const before = await get(app, PARTNER, '/app/user/queryInviterCount?userType=2')
    const id = await insertWorker(app.db, buildWorker({ phone: '13900000050', nickName: '新同事' }))
    // The worker is inserted first and tied to the inviter afterwards by code; inviter_code holds
    // the partner's invitation code, not a user id.
    await app.db.run("UPDATE users SET inviter_code = 'CSG0001' WHERE user_id = ?", [id])

    const after = await get(app, PARTNER, '/app/user/queryInviterCount')
    // The seed gives the partner four direct invitees, and the new one makes five.
    expect([before.data, after.data]).toEqual([4, 5])
    const team = await get<{ records: { nickName: string; createTime: string }[]; total: number }>(
      app,
      PARTNER,
      '/app/invite/getExtensionList?page=1&limit=2&type=1',
    )
    expect(team.data.total).toBe(5)
    // The page holds two of the five, the newcomer first. The second name is empty because this
    // list shows nick_name as stored, while the reward lists fall back to user_name.
    expect(team.data.records.map((r) => r.nickName)).toEqual(['新同事', ''])
    expect(team.data.records[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // Guards the match on a missing code: a worker without one must not be paired with the workers
  // who have no inviter recorded. The count and the list are checked separately because their
  // routes pass the missing code on differently.
  it('a worker without an invitation code has no invitees, even beside workers with none recorded', async () => {
    const app = await testServer()
    await insertWorker(app.db, buildWorker({ phone: '13900000051' }))
    expect((await get(app, '13900000051', '/app/user/queryInviterCount')).data).toBe(0)
    const team = await get<{ total: number }>(
      app,
      '13900000051',
      '/app/invite/getExtensionList?page=1&limit=10',
    )
    expect(team.data.total).toBe(0)
  })
})

describe('the demo partner', () => {
  it('has its shares, both levels of invitees and rewards that moved its balance through the ledger', async () => {
    const app = await testServer()
    const partner = (await findUserByPhone(app.db, PARTNER))!
    expect([partner.divide_scale, partner.divide_two_scale]).toEqual([0.1, 0.05])
    // COALESCE turns the sum over no rows into 0 instead of null, so the arithmetic below stays
    // numeric.
    const ledger = (await app.db.value(
      "SELECT COALESCE(SUM(amount_fen), 0) FROM money_ledger WHERE user_id = ? AND title = '推广收益'",
      [partner.user_id],
    )) as number
    // The seeded balance must equal the fixture's starting balance plus the reward entries, both
    // in fen. A reward seeded without its ledger entry, or the reverse, breaks this equality.
    expect(partner.balance_fen).toBe(certifiedWorker().balanceFen + ledger)

    const figures = await get(app, PARTNER, '/app/invite/getExtensionData')
    // The profit is the sum of the two levels: 57.1 + 7.3 = 64.4 yuan, or 6440 fen in the ledger.
    // countChildren is worked out from the fixtures, so it follows changes there, while the
    // second-level count and both amounts are fixed here and must be changed along with the seed.
    expect(figures.data).toEqual({
      extensionProfit: ledger / 100,
      countChildren: inviteeFixtures().filter((w) => w.inviterCode === 'CSG0001').length,
      countChildrenChildren: 2,
      oneMoney: 57.1,
      twoMoney: 7.3,
    })
    const info = await get(app, PARTNER, '/app/userMoney/getCooperationInfo')
    // mercenaryMoney is the same 64.4 yuan that the other route splits by level, and count covers
    // the direct invitees only, without the two of the second level.
    expect(info.data).toEqual({
      balance: partner.balance_fen / 100,
      mercenaryMoney: 64.4,
      cashOut: 0,
      count: 4,
    })
  })

  it('lists rewards newest first in both reply forms, with the invitee named', async () => {
    const app = await testServer()
    const invite = await get<{ records: unknown[]; total: number; pages: number }>(
      app,
      PARTNER,
      '/app/invite/getProfitList?page=1&limit=3&type=1',
    )
    expect(invite.data.records).toEqual([
      { avatar: '', nick_name: '陈阿姨', money: 11.2 },
      { avatar: '', nick_name: '周小梅', money: 3.1 },
      { avatar: '', nick_name: '赵师傅', money: 9.8 },
    ])
    // Seven rewards at three a page make three pages, so the partner form below finds a single
    // reward, the oldest, on page 3.
    expect([invite.data.total, invite.data.pages]).toEqual([7, 3])
    const partner = await get<{ records: unknown[]; pages: number }>(
      app,
      PARTNER,
      '/app/userMoney/getProfitList?page=3&limit=3',
    )
    // The same kind of reward comes back here under nickName, where the invite route says
    // nick_name. The two spellings belong to two replies and must not be unified.
    expect(partner.data.records).toEqual([{ avatar: '', nickName: '刘小军', money: 12.5 }])
    expect(partner.data.pages).toBe(3)
  })

  it('counts as withdrawn only the withdrawals paid out', async () => {
    const app = await testServer()
    const userId = (await findUserByPhone(app.db, PARTNER))!.user_id
    const withdraw = async (yuan: string) =>
      await applyForWithdrawal(app.db, { userId, classify: PAYOUT.alipay, amountText: yuan })
    // Each amount takes a different way out of the balance: 20 is paid, 30 is refused, 40 stays
    // undecided and 50 becomes deposit. The amounts all differ, so a wrong total shows which of
    // them was counted by mistake.
    await settleWithdrawal(app.db, await withdraw('20'), { paidOut: true })
    await settleWithdrawal(app.db, await withdraw('30'), { paidOut: false, reason: '收款账户有误' })
    await withdraw('40')
    await balanceToDeposit(app.db, userId, '50')
    const info = await get(app, PARTNER, '/app/userMoney/getCooperationInfo')
    // Only the paid 20 counts as withdrawn. The refused 30, the waiting 40 and the 50 moved to the
    // deposit stay out.
    expect(info.data).toMatchObject({ cashOut: 20 })
    const wallet = await get(app, PARTNER, '/app/userMoney/getMyMoneyDetails')
    // The wallet counts the opposite part: the 40 still waiting, without the two settled requests.
    expect(wallet.data).toMatchObject({ cashingMoney: 40 })
  })

  it('a worker who is no partner has empty figures', async () => {
    const app = await testServer()
    const info = await get(app, DEMO_PHONES.uncertified, '/app/userMoney/getCooperationInfo')
    // A worker with no rewards, withdrawals or invitees gets zeros in a normal reply, not a
    // refusal or nulls.
    expect(info.data).toEqual({ balance: 0, mercenaryMoney: 0, cashOut: 0, count: 0 })
  })
})

describe('promoter applications', () => {
  // A complete application as the app sends it, with the age as text. The tests below spread it
  // and change one field at a time.
  const form = {
    applyName: '李四',
    applyPhone: '13900000009',
    applyAge: '30',
    applyContent: '上海市浦东新区川沙路',
    classify: 1,
  }
  const post = (app: Awaited<ReturnType<typeof testServer>>, token: string, path: string, payload: object) =>
    envelopeOf(app, { method: 'POST', url: `/app/apply/${path}`, headers: { token }, payload })
  const read = (app: Awaited<ReturnType<typeof testServer>>, token: string) =>
    envelopeOf<Record<string, unknown> | null>(app, {
      url: '/app/apply/selectApplInfo?classify=1',
      headers: { token },
    })

  it('goes to review, can be changed only once refused, and then goes back to review', async () => {
    const app = await testServer()
    const token = await tokenFor(app, DEMO_PHONES.uncertified)
    // Before anything is filed the reply is a success with null data.
    expect((await read(app, token)).data).toBeNull()
    expect(await post(app, token, 'insertApply', form)).toMatchObject({ code: 0 })
    expect(await post(app, token, 'insertApply', form)).toMatchObject({
      code: 1,
      msg: '您已提交过申请，请勿重复提交',
    })
    const stored = (await read(app, token)).data!
    expect(stored).toMatchObject({ ...form, status: ApplyStatus.reviewing, auditContent: '' })

    // The age is sent as a number and the id as text, the reverse of how they are stored. The
    // update below succeeds only if the contract converts both: the route trims the age as a
    // string and compares the id strictly with a number.
    const change = { ...form, applyAge: 31, applyId: String(stored.applyId) }
    expect(await post(app, token, 'updateApply', change)).toMatchObject({
      code: 1,
      msg: '申请审核中，暂不能修改',
    })
    // Puts the application into the refused state directly, without going through the console.
    // There is no WHERE because it is the only row in the table.
    await app.db.run("UPDATE promoter_applications SET status = 3, audit_content = '区域已有推广员'")
    expect(await post(app, token, 'updateApply', change)).toMatchObject({ code: 0 })
    // Resubmitting stores the new age as text, returns the status from 3 to 1 and clears the old
    // refusal reason, so the worker does not see it beside a new review.
    expect((await read(app, token)).data).toMatchObject({ applyAge: '31', status: 1, auditContent: '' })
    await app.db.run('UPDATE promoter_applications SET status = 2')
    expect(await post(app, token, 'updateApply', change)).toMatchObject({
      code: 1,
      msg: '申请已通过，无需修改',
    })
  })

  it("cannot change another worker's application", async () => {
    const app = await testServer()
    const mine = await tokenFor(app, DEMO_PHONES.uncertified)
    // The partner files first, so the single value read next is sure to be the partner's
    // application id.
    await post(app, await tokenFor(app, PARTNER), 'insertApply', form)
    const theirs = (await app.db.value('SELECT apply_id FROM promoter_applications')) as number
    await post(app, mine, 'insertApply', form)
    // Both applications are set to refused, the state in which a change is allowed. The refusal
    // below can then come only from the id not being the caller's own, and it reads as if that
    // application did not exist.
    await app.db.run('UPDATE promoter_applications SET status = 3')
    expect(await post(app, mine, 'updateApply', { ...form, applyId: theirs })).toMatchObject({
      code: 1,
      msg: '申请不存在',
    })
  })

  // These are refused by validation with code 400, before the handler runs, unlike the business
  // refusals above with code 1. JSON leaves out a field set to undefined, so the second row really
  // sends no applyContent.
  it.each([
    ['an empty name', { ...form, applyName: '' }, '参数错误：applyName 不能为空'],
    ['a missing address', { ...form, applyContent: undefined }, '参数错误：缺少 applyContent'],
    ['another kind', { ...form, classify: 2 }, '参数错误：classify 必须是 1 之一'],
  ])('refuses %s', async (_case, payload, msg) => {
    const app = await testServer()
    const reply = await post(app, await tokenFor(app, PARTNER), 'insertApply', payload)
    expect(reply).toMatchObject({ code: 400, msg })
  })
})

describe('the console review', () => {
  // The body is URL-encoded as a form would send it, and the name contains a b tag so that the
  // listing can show whether it escapes what workers type.
  const form =
    'applyName=%3Cb%3E%E6%9D%8E&applyPhone=139&applyAge=30&applyContent=%E4%B8%8A%E6%B5%B7&classify=1'
  const review = (app: Awaited<ReturnType<typeof testServer>>, id: number, payload: string) =>
    app.inject({
      method: 'POST',
      url: `/console/promotion/applications/${id}/review`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    })

  it('lists applications escaped and refuses one with its reason, which the worker then reads', async () => {
    const app = await testServer()
    const token = await tokenFor(app, DEMO_PHONES.uncertified)
    await app.inject({
      method: 'POST',
      url: '/app/apply/insertApply',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    })
    const id = (await app.db.value('SELECT apply_id FROM promoter_applications')) as number
    const listing = await app.inject('/console/promotion')
    expect(listing.body).toContain('&lt;b&gt;李')
    expect(listing.body).toContain(`/console/promotion/applications/${id}/review`)

    // A refusal without a reason is turned down and changes nothing: the next request can still
    // decide the same application.
    expect((await review(app, id, 'decision=refuse&reason=')).statusCode).toBe(400)
    const refused = await review(app, id, 'decision=refuse&reason=%E5%8C%BA%E5%9F%9F%E5%B7%B2%E6%BB%A1')
    // 303 makes the browser fetch the list with a GET, so reloading the page does not post the
    // decision again.
    expect([refused.statusCode, refused.headers.location]).toEqual([303, '/console/promotion'])
    const read = await envelopeOf(app, { url: '/app/apply/selectApplInfo?classify=1', headers: { token } })
    expect(read.data).toMatchObject({ status: ApplyStatus.refused, auditContent: '区域已满' })
    // Only an application under review can be decided.
    expect((await review(app, id, 'decision=approve')).statusCode).toBe(409)
  })
})

describe('pictures and cards', () => {
  it('the mini-program code is a PNG of the QR code of the page with the scene', async () => {
    const app = await testServer()
    // The host header is set because the route builds the address in the picture from the
    // request's own protocol and host.
    const reply = await app.inject({
      url: '/app/qrcode/getEmpsMiniAppQRCode?path=pages/index/index&scene=CSG0001&hyaline=false',
      headers: { token: await tokenFor(app, PARTNER), host: 'app.test:8080' },
    })
    expect(reply.headers['content-type']).toBe('image/png')
    const text = miniProgramCodeText('http://app.test:8080', 'pages/index/index', 'CSG0001')
    expect(text).toBe('http://app.test:8080/#/pages/index/index?scene=CSG0001')
    // The picture is compared byte by byte with one drawn here from the same text. Width and
    // margin must therefore match the route's: a change to either there fails this test although
    // the code would still scan.
    expect(reply.rawPayload.equals(await QRCode.toBuffer(text, { type: 'png', width: 430, margin: 2 }))).toBe(
      true,
    )
  })

  // The route sends picture bytes when it succeeds, but its failures must still arrive as
  // envelopes. The token flag only says whether to sign in, and the second scene decodes to <x>,
  // whose brackets the scene pattern does not admit.
  it.each([
    [
      'no session',
      { token: false },
      '/app/qrcode/getEmpsMiniAppQRCode?path=pages/index/index&scene=CSG0001',
      401,
    ],
    [
      'a scene that is not a code',
      { token: true },
      '/app/qrcode/getEmpsMiniAppQRCode?path=pages/index/index&scene=%3Cx%3E',
      400,
    ],
  ])('the mini-program code with %s is an envelope', async (_case, headers, url, code) => {
    const app = await testServer()
    const reply = await envelopeOf(app, {
      url,
      headers: headers.token ? { token: await tokenFor(app, PARTNER) } : {},
    })
    expect(reply.code).toBe(code)
  })

  it("answers the worker's own poster card and no other worker's", async () => {
    const app = await testServer()
    const partner = (await findUserByPhone(app.db, PARTNER))!
    const own = await get(app, PARTNER, `/app/invite/selectInviteAndPoster?userId=${partner.user_id}`)
    // toEqual compares the whole reply, so any further field of the user with a value, added to
    // the card by accident, fails here.
    expect(own.data).toEqual({
      user: { nickName: '张师傅', phone: PARTNER, invitationCode: 'CSG0001' },
      url: '',
    })
    // The next user id stands for another worker. The reply is a refusal with null data, so
    // nothing of a card comes with it.
    const other = await get(app, PARTNER, `/app/invite/selectInviteAndPoster?userId=${partner.user_id + 1}`)
    expect(other).toMatchObject({ code: 1, data: null })
  })
})
