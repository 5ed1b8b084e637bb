/*
 * Proves that a ban stops each guarded write and leaves reading alone. `WRITES` maps a route name
 * to a builder that makes its request from the data of `bannedWorkerSetup`; `send` adds the token,
 * and `snapshot` compares the database before and after. The last test holds that table against
 * the routes the server really registers, so a newly guarded route fails it until it has an entry
 * here.
 */
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { BANNED_MSG, requireActiveUser } from './auth'
import { buildWorker } from './seed/fixtures'
import { findUserById, insertWorker } from './data/user'
import { DEMO_ORDERS } from './seed/orders'
import { envelopeOf, testServer, tokenFor, uploadRequest } from './testing'
import { enlist } from './orders'
import { tableNames } from './db/catalog'
import { createDepositOrder } from './wallet'

const BANNED_PHONE = '13900000099'
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/**
 * A banned worker with everything a write could act on: certified, a balance, a deposit, payout
 * accounts, an enlistment, an unpaid deposit order and an unbound push client.
 */
async function bannedWorkerSetup(app: FastifyInstance) {
  const userId = await insertWorker(
    app.db,
    buildWorker({
      phone: BANNED_PHONE,
      checkCertification: '1',
      zhiFuBao: 'ban@example.test',
      zhiFuBaoName: '赵六',
      riderOpenId: 'wx-open-id',
      balanceFen: 50_000,
      cashDepositFen: 9900,
      createdAt: Date.now() - 90 * 24 * 60 * 60 * 1000,
    }),
  )
  // `enlist` takes a whole user row, so the new worker is read back first. This enlistment gives
  // the cancel request something to act on.
  await enlist(app.db, (await findUserById(app.db, userId))!, DEMO_ORDERS.open)
  // Asked for without a token, so the client belongs to nobody until `updateClientRiderId` would
  // bind it.
  const clientId = (await envelopeOf<{ clientId: string }>(app, { method: 'POST', url: '/app/push/clients' }))
    .data.clientId
  const { orderNo } = await createDepositOrder(app.db, userId, 'alipay', '99')
  // The sign-in request names the order by its indent number, not by the id the fixtures hold.
  const indentNumber = (await app.db.value('SELECT indent_number FROM indents WHERE indent_id = ?', [
    DEMO_ORDERS.open,
  ])) as string
  // The ban comes after the enlistment and the deposit order, so those are made while the worker
  // is still active. The token is fetched afterwards and belongs to a worker who is already
  // banned.
  await app.db.run('UPDATE users SET banned = 1 WHERE user_id = ?', [userId])
  return { userId, clientId, orderNo, indentNumber, token: await tokenFor(app, BANNED_PHONE) }
}

type Setup = Awaited<ReturnType<typeof bannedWorkerSetup>>
/**
 * Returns a builder that ignores the setup. Entries that need a setup value in the query wrap it
 * in their own function and call the result at once, hence the trailing `()`.
 */
const get =
  (url: string, query: Record<string, string> = {}) =>
  (): InjectOptions => ({ url, query })
/**
 * A payload function is for values that exist only once the setup has run, such as `orderNo`.
 * Without a payload no body is sent, and the parameters stand in the URL.
 */
const post =
  (url: string, payload?: object | ((setup: Setup) => object)) =>
  (setup: Setup): InjectOptions => ({
    method: 'POST',
    url,
    payload: typeof payload === 'function' ? payload(setup) : payload,
  })
const region = {
  provinceCode: '44',
  provinceName: '广东省',
  cityCode: '4403',
  cityName: '深圳市',
  areaCode: '440306',
  areaName: '宝安区',
  subdistrictCode: '',
  subdistrictName: '',
  level: 3,
}
const upload = (path: string) => (setup: Setup) => uploadRequest(path, setup.token, { bytes: PNG_HEAD })

/** Every operation that changes something, with a request that is valid for the banned worker's data. */
const WRITES: Record<string, (setup: Setup) => InjectOptions> = {
  'POST /app/indentEnlist/userEnlist': post('/app/indentEnlist/userEnlist', {
    indentId: DEMO_ORDERS.crowdsourced,
  }),
  'POST /app/indentEnlist/cancelEnlist': post('/app/indentEnlist/cancelEnlist', {
    indentId: DEMO_ORDERS.open,
  }),
  'GET /app/userSign/addSign': (setup) =>
    get('/app/userSign/addSign', { indentNumber: setup.indentNumber })(),
  'POST /app/userSignReissue/add': post('/app/userSignReissue/add', {
    signId: 1,
    reissueType: 1,
    reissueReason: '忘记签到',
    reissueDate: '2026-01-05',
    reissueTime: '08:00',
  }),
  'POST /app/userSignReissue/deleteById': post('/app/userSignReissue/deleteById', { id: 1 }),
  'POST /app/userReview/add': post('/app/userReview/add', {
    indentId: DEMO_ORDERS.open,
    rateeUserId: 1,
    rating: 5,
  }),
  'POST /app/userinfo/certification': post('/app/userinfo/certification', {
    realName: '赵六',
    identityCardNumber: '320506199107225713',
    identityCardFront: '/files/front.jpg',
    identityCardVerso: '/files/back.jpg',
    emergencyPhone: '13900000011',
  }),
  'POST /app/userCert/auth': post('/app/userCert/auth', {
    certType: '1',
    certTypeName: '健康证',
    isUnlimited: 1,
    certFront: '/files/cert.jpg',
  }),
  'POST /app/userinfo/userFeedback': post('/app/userinfo/userFeedback', {
    feedbackMessage: '申诉',
    feedType: 2,
  }),
  'POST /app/apply/insertApply': post('/app/apply/insertApply', {
    applyName: '赵六',
    applyPhone: BANNED_PHONE,
    applyAge: '30',
    applyContent: '想做推广',
    classify: 1,
  }),
  'POST /app/apply/updateApply': post('/app/apply/updateApply', {
    applyName: '赵六',
    applyPhone: BANNED_PHONE,
    applyAge: '30',
    applyContent: '想做推广',
    classify: 1,
    applyId: 1,
  }),
  'GET /app/user/updateClientRiderId': (setup) =>
    get('/app/user/updateClientRiderId', {
      clientRiderId: setup.clientId,
      userId: String(setup.userId),
      sysPhone: '1',
    })(),
  'POST /app/user/updateUser': post('/app/user/updateUser', { nickName: '新名字' }),
  'POST /app/userRegion/batchAdd': post('/app/userRegion/batchAdd', [region]),
  'POST /app/userRegion/deleteById': post('/app/userRegion/deleteById', { id: 1 }),
  'GET /app/cash/cashMoney': get('/app/cash/cashMoney', { classify: '1', money: '20' }),
  'POST /app/userinfo/updateUserInfoById': post('/app/userinfo/updateUserInfoById', {
    cashQrCode: '/files/qr.png',
  }),
  'POST /app/wxPayRider/wxPayCashDeposit': post('/app/wxPayRider/wxPayCashDeposit?money=99'),
  'POST /app/aliPay/aliPayRiderCashDeposit': post('/app/aliPay/aliPayRiderCashDeposit?cashDeposit=99'),
  'POST /app/sandboxPay/confirm': post('/app/sandboxPay/confirm', (setup) => ({ orderNo: setup.orderNo })),
  'GET /app/cash/cashDepositMoney': get('/app/cash/cashDepositMoney'),
  'POST /app/userMoney/balanceToDeposit': post('/app/userMoney/balanceToDeposit?money=10'),
  'GET /timedtask/riderLocation': (setup) =>
    get('/timedtask/riderLocation', { lat: '31.2215', lng: '121.5447', userId: String(setup.userId) })(),
  'POST /app/upload': upload('/app/upload'),
  'POST /app/uploadIdCard': upload('/app/uploadIdCard'),
  'POST /app/uploadHealthCard': upload('/app/uploadHealthCard'),
}

/** POSTs open to a banned worker: signing in and resetting refuse the number themselves, the rest change no account. */
const POSTS_WITHOUT_THE_GUARD = [
  'POST /app/Login/registerCode',
  'POST /app/Login/forgetPwd',
  // Signing out changes only the caller's own session, which a banned worker may end too.
  'POST /app/Login/logout',
  'POST /app/captcha/check',
  'POST /app/push/clients',
  'POST /app/ocr/recognizeIdentityCard',
]

/** Every row of every table, to show that a refused request changed nothing. */
async function snapshot(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const tables = await tableNames(app.db)
  const rows: Record<string, unknown[]> = {}
  // A table name cannot be a bound parameter, so it is quoted into the text. There is no ORDER BY:
  // the comparison counts on an unchanged table giving its rows in the same order twice.
  for (const name of tables) rows[name] = await app.db.all(`SELECT * FROM "${name}"`)
  return rows
}

async function send(app: FastifyInstance, setup: Setup, build: (setup: Setup) => InjectOptions) {
  const request = build(setup)
  // The builder's own headers are spread last, so they win over the token set here and the ones an
  // upload request brings are kept.
  return envelopeOf(app, { ...request, headers: { token: setup.token, ...request.headers } })
}

describe('a banned worker', () => {
  // Each route gets a fresh server and worker, because the second half of the test lets the write
  // through and may change the data.
  it.each(Object.entries(WRITES))('is refused %s and nothing changes', async (_route, build) => {
    const app = await testServer()
    const setup = await bannedWorkerSetup(app)
    // Taken after the setup, so the rows it inserted count as the starting state.
    const before = await snapshot(app)
    const reply = await send(app, setup, build)
    // Code 1 and not 401: a 401 would make the app clear its session.
    expect(reply).toEqual({ code: 1, msg: BANNED_MSG, data: null })
    // The sessions table is compared too. It stays equal because `findSessionUser` moves a
    // session's end only once it lags by more than an hour, and this session is new.
    expect(await snapshot(app)).toEqual(before)

    // The same request is one the handler takes up once the ban is lifted.
    await app.db.run('UPDATE users SET banned = 0 WHERE user_id = ?', [setup.userId])
    const unbanned = await send(app, setup, build)
    expect(unbanned.msg).not.toBe(BANNED_MSG)
    // These codes would mean that the request failed before or inside the handler for a reason
    // other than its data. An ordinary refusal with code 1 still passes, since the point is only
    // that the request gets beyond the guard.
    expect([400, 401, 500]).not.toContain(unbanned.code)
  })

  it('keeps the session: the User record and the banned flag still answer', async () => {
    const app = await testServer()
    const { token } = await bannedWorkerSetup(app)
    // The cast works because `send` reads only the token and this builder has a fixed payload; one
    // that reads `orderNo` or `userId` would get undefined. The refused write goes first to show
    // that the session outlives it.
    await send(app, { token } as Setup, post('/app/user/updateUser', { nickName: '新名字' }))
    const user = await envelopeOf<{ phone: string }>(app, {
      url: '/app/userinfo/findUserInfoById',
      headers: { token },
    })
    // The flag route answers 2 for a banned worker, although the column holds 1.
    expect(user).toMatchObject({ code: 0, data: { phone: BANNED_PHONE } })
    expect(await envelopeOf(app, { url: '/app/userinfo/bannedFlag', headers: { token } })).toMatchObject({
      code: 0,
      data: 2,
    })
  })

  it('meets the guard on every POST that changes something, and on exactly the writes above', async () => {
    const routes: RouteOptions[] = []
    // The hook sees each route as it is registered. `void` drops the number that `push` returns.
    const app = await testServer({ onRoute: (route) => void routes.push(route) })
    // Plugins are loaded by the time this resolves, so the list is complete before it is read.
    await app.ready()
    // Fastify adds a HEAD route beside each GET; it runs the GET's handler.
    const names = (method: string | string[], url: string) =>
      [method]
        .flat()
        .filter((m) => m !== 'HEAD')
        .map((m) => `${m} ${url}`)
    // `preHandler` may be absent, a function or an array, and `flat` evens that out. The guard is
    // found by identity, so a route that wraps it in another function, or uses only `requireUser`,
    // does not count.
    const guarded = routes
      .filter((route) => [route.preHandler].flat().includes(requireActiveUser))
      .flatMap((route) => names(route.method, route.url))
    // Fails in both directions: for a guarded route without a request above, and for a request
    // whose route has lost the guard.
    expect(guarded.sort()).toEqual(Object.keys(WRITES).sort())
    // Only POSTs outside `/console` are swept. A GET that changes something is not noticed here,
    // so it needs the guard and an entry in `WRITES` by hand.
    const unguardedPosts = routes
      .filter((route) => !route.url.startsWith('/console') && [route.method].flat().includes('POST'))
      .map((route) => `POST ${route.url}`)
      .filter((name) => !guarded.includes(name))
    // A new POST must therefore either carry the guard or be listed as an exception. The list is
    // copied because `sort` works in place.
    expect(unguardedPosts.sort()).toEqual([...POSTS_WITHOUT_THE_GUARD].sort())
  })
})
